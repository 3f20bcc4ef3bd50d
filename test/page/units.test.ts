/*
 * Checks the renderer's pure helpers without a browser, mostly through input tables: size and
 * version formatting, header and footer parsing, the rule that disables running, and field markup.
 * The inputs for runDisabled and fieldView are built with the real catalogue functions, so a
 * changed default there can turn a row here.
 */
import { describe, expect, it } from 'vitest';
import { fieldView } from '../../app/src/renderer/views/fields.js';
import { formatBytes, versionLabel } from '../../app/src/renderer/views/format.js';
import { parseHeaderFooterValue } from '../../app/src/renderer/views/panels.js';
import { runDisabled } from '../../app/src/renderer/views/rules.js';
import { check, defaultOptions, findTool, select, text } from '../../app/src/shared/catalogue/index.js';
import { toolRow } from '../../app/src/shared/manifest/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';

describe('formatBytes', () => {
  // The unit is chosen by thresholds of 1024 before rounding: one byte below 1 MB is 1048575 /
  // 1024 = 1023.999, shown as 1024.0 KB. GB is the largest unit, so 2 * 1024 ** 4 bytes read
  // 2048.0 GB, and an undefined size counts as 0.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%s bytes → %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('versionLabel', () => {
  it.each([
    ['1.14.0', 'v1.14'],
    ['2.0.0', 'v2.0'],
    ['1.14.1', 'v1.14.1'],
  ])('%s → %s', (version, label) => expect(versionLabel(version)).toBe(label));
});

describe('parseHeaderFooterValue', () => {
  // Leading font and size codes are split off and the remainder stays untouched, so &P survives.
  // In the first row '宋体,加粗' keeps just the font name, and the size is 12. Codes after other text
  // stay content, as does a quote left open, and '&1234页' is not read as a size at all. Size 0 and
  // an empty name mean that none was given.
  it.each([
    ['&"宋体,加粗"&12第 &P 页', { content: '第 &P 页', fontName: '宋体', fontSize: 12 }],
    ['&"Arial"页眉', { content: '页眉', fontName: 'Arial', fontSize: 0 }],
    ['&1234页', { content: '&1234页', fontName: '', fontSize: 0 }],
    ['&9&P', { content: '&P', fontName: '', fontSize: 9 }],
    ['第 &P 页 &"宋体"', { content: '第 &P 页 &"宋体"', fontName: '', fontSize: 0 }],
    ['&"宋体', { content: '&"宋体', fontName: '', fontSize: 0 }],
    [undefined, { content: '', fontName: '', fontSize: 0 }],
  ])('%j', (text, parts) => expect(parseHeaderFooterValue(text)).toEqual(parts));
});

describe('runDisabled', () => {
  // Builds the input runDisabled takes from a tool id: the tool, its manifest row, its options and
  // the run state.
  const context = (
    id: string,
    edits: ToolOptions = {},
    queueLength = 1,
    outputDir = '/out',
    running = false,
  ) => {
    const tool = findTool(id);
    // Fails on a mistyped id by name instead of with an obscure error further on.
    if (!tool) throw new Error(`unknown tool ${id}`);
    // Edits win over the catalogue defaults, so a row states just what differs from an untouched
    // form.
    const options = { ...defaultOptions(tool), ...edits };
    return { tool, row: toolRow(id), options, queueLength, outputDir, running };
  };

  // Columns are tool id, option edits, queue length, output folder, running and the expected
  // result. A running task, an empty output folder or an empty queue blocks name-replace, while
  // folder-batch-create runs without a queue once names is filled. One item is too few for merging
  // or duplicate checks, except sheet merging within a file. Blank text blocks names, query and
  // keywords, yet footerCenter ' ' counts as content. For maxSizeMB, 0, '' and 'abc' block and 0.5
  // passes. Header font settings alone are not enough to run, but clearing or margins are.
  it.each([
    ['name-replace', {}, 1, '/out', false, false],
    ['name-replace', {}, 1, '/out', true, true],
    ['name-replace', {}, 1, '', false, true],
    ['name-replace', {}, 0, '/out', false, true],
    ['folder-batch-create', {}, 0, '/out', false, true],
    ['folder-batch-create', { names: '  ' }, 0, '/out', false, true],
    ['folder-batch-create', { names: 'a' }, 0, '/out', false, false],
    ['word-duplicate-check', {}, 1, '/out', false, true],
    ['word-duplicate-check', {}, 2, '/out', false, false],
    ['word-merge', {}, 1, '/out', false, true],
    ['excel-sheet-merge', {}, 1, '/out', false, true],
    ['excel-sheet-merge', { mergeFileMode: 'within' }, 1, '/out', false, false],
    ['excel-sheet-merge', { mergeWorksheetScope: 'named' }, 2, '/out', false, true],
    ['excel-sheet-merge', { mergeWorksheetScope: 'named', mergeSheetNames: 'S1' }, 2, '/out', false, false],
    ['excel-sheet-split', { excelSplitMode: 'value', splitColumn: ' ' }, 1, '/out', false, true],
    ['excel-sheet-split', { excelSplitMode: 'rows', splitColumn: '' }, 1, '/out', false, false],
    ['word-replace-images', {}, 1, '/out', false, true],
    ['word-mail-merge', {}, 1, '/out', false, true],
    ['word-mail-merge', { dataFile: '/d.xlsx' }, 1, '/out', false, false],
    ['name-batch-rename', {}, 1, '/out', false, false],
    ['name-batch-rename', { renameMode: 'mapping' }, 1, '/out', false, true],
    ['name-batch-rename', { renameMode: 'mapping', renameMappingFile: '/m.xlsx' }, 1, '/out', false, false],
    ['folder-rename', { folderRenameMode: 'mapping' }, 1, '/out', false, true],
    [
      'folder-rename',
      { folderRenameMode: 'mapping', folderRenameMappingFile: '/m.xlsx' },
      1,
      '/out',
      false,
      false,
    ],
    ['word-compliance-check', {}, 1, '/out', false, true],
    ['file-content-search', { query: ' ' }, 1, '/out', false, true],
    ['file-content-search', { query: 'x' }, 1, '/out', false, false],
    ['kestrow-search', { keywords: ' \r\n  \n' }, 1, '/out', false, true],
    ['kestrow-search', { keywords: '\r\n合同' }, 1, '/out', false, false],
    ['pdf-split-size', { maxSizeMB: 0 }, 1, '/out', false, true],
    ['pdf-split-size', { maxSizeMB: 'abc' }, 1, '/out', false, true],
    ['pdf-split-size', { maxSizeMB: '' }, 1, '/out', false, true],
    ['pdf-split-size', { maxSizeMB: 0.5 }, 1, '/out', false, false],
    ['pdf-encrypt', { userPassword: '' }, 1, '/out', false, true],
    ['pdf-encrypt', { userPassword: 'pw' }, 1, '/out', false, false],
    ['word-gbt9704-convert', { agencyMark: 'A', documentNumber: 'N' }, 1, '/out', false, true],
    [
      'word-gbt9704-convert',
      { agencyMark: 'A', documentNumber: 'N', officialTitle: 'T' },
      1,
      '/out',
      false,
      false,
    ],
    ['excel-header-footer', {}, 1, '/out', false, true],
    [
      'excel-header-footer',
      { headerFooterFontName: '宋体', headerFooterFontSize: 12 },
      1,
      '/out',
      false,
      true,
    ],
    ['excel-header-footer', { footerCenter: ' ' }, 1, '/out', false, false],
    ['excel-header-footer', { headerFooterBlankMode: 'clear' }, 1, '/out', false, false],
    ['excel-header-footer', { setHeaderFooterMargins: true }, 1, '/out', false, false],
    ['excel-header-footer', { headerLeft: 'x', worksheetScope: 'named' }, 1, '/out', false, true],
    [
      'excel-header-footer',
      { headerLeft: 'x', worksheetScope: 'named', sheetName: 'S' },
      1,
      '/out',
      false,
      false,
    ],
  ] as const)(
    '%s %j queue %d output %j running %s → disabled %s',
    (id, edits, queue, out, running, disabled) =>
      expect(runDisabled(context(id, edits, queue, out, running))).toBe(disabled),
  );
});

describe('fieldView', () => {
  const mode = select('mode', '模式', 'a', [
    ['a', '甲'],
    ['b', '乙'],
  ]);

  it.each([
    ['a known value', { mode: 'b' }, '<option value="b" selected>乙</option>'],
    ['a value matching no choice', { mode: 'zzz' }, '<option value="a" selected>甲</option>'],
  ])('selects the choice for %s', (_, options, selected) => {
    const markup = fieldView(mode, options);
    expect(markup).toContain(selected);
    // Counts the attribute with its leading space; exactly one must be present, and having none
    // also fails because match then returns null.
    expect(markup.match(/ selected/g)).toHaveLength(1);
  });

  // visibleWhen compares with a single value or accepts a hit in a list: m = 'folder' is in
  // ['all', 'folder'], 'within' is not. A hidden field renders as an empty string, and %# titles
  // the rows by index.
  it.each([
    [text('x', 'X', '', '', { visibleWhen: { key: 'useOcr', value: true } }), { useOcr: true }, true],
    [text('x', 'X', '', '', { visibleWhen: { key: 'useOcr', value: true } }), { useOcr: false }, false],
    [text('x', 'X', '', '', { visibleWhen: { key: 'm', value: ['all', 'folder'] } }), { m: 'folder' }, true],
    [text('x', 'X', '', '', { visibleWhen: { key: 'm', value: ['all', 'folder'] } }), { m: 'within' }, false],
    [check('x', 'X', false, { visibleWhen: { key: 'n', value: 2 } }), { n: 2 }, true],
  ])('shows a dependent field only for its expected values (%#)', (field, options, shown) =>
    expect(fieldView(field, options) !== '').toBe(shown),
  );

  // Unescaped, the quote would close the value attribute and the rest would become markup.
  it('escapes values taken from options', () =>
    expect(fieldView(text('t', 'T'), { t: '"><b>' })).toContain('value="&quot;&gt;&lt;b&gt;"'));
});
