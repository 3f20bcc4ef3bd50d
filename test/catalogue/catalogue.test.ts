/*
 * Pins the tool catalogue as data: how many tools there are, how they fall into categories and
 * tabs, what settings fields they carry and which defaults those fields give. The cases either
 * walk the whole TOOLS array or look up a single record by id, so an edit to a catalogue record
 * surfaces as a changed count, key list or default. TOOLS is also compared with TOOL_ROWS from the
 * manifests, in both directions. No tool is run and the cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  defaultOptions,
  type FieldDefinition,
  findCategory,
  findTool,
  number,
  officeEngineField,
  settingsFields,
  TOOLS,
  type ToolDefinition,
  usesOfficeEngine,
} from '../../app/src/shared/catalogue/index.js';
import { TOOL_ROWS } from '../../app/src/shared/manifest/index.js';

/**
 * Tallies tools by the string the callback picks. A key seen for the first time starts from 0, and
 * a key that no tool yields is absent rather than 0, so comparing the whole result also catches a
 * category or input kind that was not expected.
 */
const countBy = (pick: (tool: ToolDefinition) => string) =>
  TOOLS.reduce<Record<string, number>>((counts, tool) => {
    counts[pick(tool)] = (counts[pick(tool)] ?? 0) + 1;
    return counts;
  }, {});

/**
 * Throws on an unknown id, so a case fails with the id in its message instead of a property read
 * on undefined further on. The throw also narrows the return type to a plain ToolDefinition.
 */
const toolById = (id: string): ToolDefinition => {
  const tool = findTool(id);
  if (!tool) throw new Error(`no tool ${id}`);
  return tool;
};

describe('catalogue shape', () => {
  it('holds 106 tools in the fixed category and input counts', () => {
    expect(TOOLS).toHaveLength(106);
    // The eight counts add up to 106, so a tool moved between categories changes two numbers here
    // while the length above stays the same.
    expect(countBy((tool) => tool.category)).toEqual({
      fileName: 9,
      folderName: 2,
      organize: 9,
      word: 42,
      excel: 28,
      powerpoint: 4,
      pdf: 10,
      text: 2,
    });
    expect(countBy((tool) => tool.input)).toEqual({ files: 102, folders: 3, none: 1 });
    // Names the four tools behind the counts of 3 and 1 above. The filter keeps catalogue order,
    // so moving one of these records past another fails as well.
    expect(TOOLS.filter((tool) => tool.input !== 'files').map((tool) => tool.id)).toEqual([
      'folder-rename',
      'folder-batch-create',
      'flatten-copy',
      'folder-info',
    ]);
  });

  it('marks excel-to-numbers as the one unavailable tool and the two official-document modules', () => {
    // Filters on the property being set at all, not on false: an available tool leaves it out, and
    // an explicit true would fail here.
    expect(TOOLS.filter((tool) => tool.enabled !== undefined).map((tool) => [tool.id, tool.enabled])).toEqual(
      [['excel-to-numbers', false]],
    );
    expect(TOOLS.filter((tool) => tool.module).map((tool) => [tool.id, tool.module])).toEqual([
      ['word-gbt9704-convert', 'generate'],
      ['word-gbt9704-check', 'check'],
    ]);
  });

  it('has unique ids, found by id, each in a known category and one of its tabs', () => {
    // A Set drops duplicates, so one repeated id makes it smaller than the array.
    expect(new Set(TOOLS.map((tool) => tool.id)).size).toBe(TOOLS.length);
    for (const tool of TOOLS) {
      // Compares by identity: the lookup must return the very record held in TOOLS, not an equal
      // copy.
      expect(findTool(tool.id)).toBe(tool);
      // An unknown category, or one without tabs, ends up as an empty list, so the check below
      // fails instead of passing unnoticed. The 'all' tab is taken out there because a tool has to
      // name a more specific tab.
      const tabs = findCategory(tool.category)?.tabs?.map((tab) => tab.id) ?? [];
      expect(
        tabs.filter((id) => id !== 'all'),
        tool.id,
      ).toContain(tool.tab);
    }
    // This id does exist as a manifest row, which makes it a useful miss: the catalogue lookup
    // must not find it.
    expect(findTool('word-replace')).toBeUndefined();
    expect(findCategory('nope')).toBeUndefined();
  });

  it('lists the 15 categories in navigation order, every tab list opening with "all"', () => {
    expect(CATEGORIES.map((category) => category.id)).toEqual([
      'home',
      'workflow',
      'all',
      'fileName',
      'folderName',
      'organize',
      'word',
      'excel',
      'powerpoint',
      'pdf',
      'text',
      'image',
      'video',
      'audio',
      'more',
    ]);
    for (const category of CATEGORIES) {
      // A category either has a kind and no tabs, or has tabs that open with the 'all' entry; the
      // two never go together.
      if (category.kind) expect(category.tabs).toBeUndefined();
      else expect(category.tabs?.[0]).toEqual({ id: 'all', label: '全部' });
    }
  });

  it('declares every available tool in a family manifest, and no manifest row the catalogue lacks', () => {
    // Just an explicit false exempts a tool, so excel-to-numbers may lack a row. Comparing ids
    // with an empty list, rather than a count with 0, makes a failure print the tools concerned.
    const missing = TOOLS.filter((tool) => tool.enabled !== false && !TOOL_ROWS.has(tool.id));
    expect(missing.map((tool) => tool.id)).toEqual([]);
    // The command line's own tool is the one row without a catalogue record.
    expect([...TOOL_ROWS.keys()].filter((id) => !findTool(id))).toEqual(['word-replace']);
  });
});

describe('field records', () => {
  // Keeps each field beside its tool, so that failures can be labelled "tool.field" and sibling
  // fields can be looked up. The const assertion keeps the pair a tuple with two distinct types.
  const allFields = TOOLS.flatMap((tool) => tool.fields.map((field) => [tool, field] as const));

  it('keeps keys unique per tool and every visibleWhen on a sibling field with reachable values', () => {
    for (const tool of TOOLS) {
      const keys = tool.fields.map((field) => field.key);
      expect(new Set(keys).size, tool.id).toBe(keys.length);
    }
    for (const [tool, field] of allFields) {
      if (!field.visibleWhen) continue;
      // The controlling field is searched for in the same tool only; a condition on another tool's
      // field counts as broken.
      const controller = tool.fields.find((other) => other.key === field.visibleWhen?.key);
      expect(controller, `${tool.id}.${field.key}`).toBeDefined();
      // The condition holds one value or a list of them. Wrapping and flattening one level makes
      // both a list: 'mapping' becomes ['mapping'], while ['all', 'folder'] stays as it is.
      const expected = [field.visibleWhen.value].flat();
      // A check box has no options, so its reachable values are the two booleans. Any other
      // controller must offer the value among its options, otherwise the dependent field could
      // never appear.
      const reachable =
        controller?.type === 'checkbox' ? [true, false] : (controller?.options ?? []).map((o) => o.value);
      for (const value of expected) expect(reachable, `${tool.id}.${field.key}`).toContain(value);
    }
  });

  it('gives every select a default among its choices and every number a default within its bounds', () => {
    for (const [tool, field] of allFields) {
      const where = `${tool.id}.${field.key}`;
      if (field.type === 'select') {
        expect(
          field.options?.map((option) => option.value),
          where,
        ).toContain(field.default);
      }
      // An empty string is the blank default of a number field, as with maxSizeMB of
      // pdf-split-size, and there is no number to hold against the bounds.
      if (field.type === 'number' && field.default !== '') {
        // A missing bound turns into NaN, and no comparison with NaN holds, so a field with a
        // numeric default but no min or max fails here instead of slipping through.
        expect(field.default, where).toBeGreaterThanOrEqual(field.min ?? Number.NaN);
        expect(field.default, where).toBeLessThanOrEqual(field.max ?? Number.NaN);
      }
    }
  });

  it('bounds a number field made without bounds to -9999..9999', () => {
    expect(number('n', 'N')).toEqual({
      key: 'n',
      label: 'N',
      type: 'number',
      default: 0,
      min: -9999,
      max: 9999,
    });
    // The same bounds seen on a real catalogue field.
    expect(toolById('name-insert').fields[0]).toMatchObject({ key: 'position', min: -9999, max: 9999 });
  });

  // A tool id, the complete list of its field keys in order, and for chosen keys the properties
  // worth pinning.
  type SpotCheck = [string, string[], Record<string, Partial<FieldDefinition>>];
  it.each<SpotCheck>([
    [
      'name-parent',
      ['position', 'level', 'leftText', 'rightText'],
      { level: { default: 1, min: 1, max: 10 }, rightText: { default: '-' } },
    ],
    [
      'name-batch-rename',
      [
        'renameMode',
        'sortMode',
        'sequencePrefix',
        'sequenceStart',
        'sequenceDigits',
        'sequenceSuffix',
        'renameMappingFile',
      ],
      {
        sequenceStart: { max: 999999999, visibleWhen: { key: 'renameMode', value: 'sequence' } },
        renameMappingFile: {
          extensions: ['xlsx', 'xls', 'csv'],
          visibleWhen: { key: 'renameMode', value: 'mapping' },
        },
      },
    ],
    [
      'distribute-files-by-name',
      [
        'distributeMode',
        'targetSeparator',
        'targetSubfolder',
        'extensionFilter',
        'existingFileMode',
        'strictMatch',
      ],
      { targetSeparator: { default: '-表格处理-05;' }, strictMatch: { default: true } },
    ],
    ['file-time', ['timestamp'], { timestamp: { placeholder: 'YYYY-MM-DD HH:mm:ss' } }],
    [
      'powerpoint-body-format',
      ['fontName', 'fontSize', 'fontColor', 'boldMode', 'lineSpacing', 'textAlignment', 'includeTitles'],
      { lineSpacing: { default: 1.15, min: 0.8, max: 3 }, fontColor: { placeholder: '例如：#333333' } },
    ],
    [
      'word-gbt9704-convert',
      [
        'agencyMark',
        'documentNumber',
        'officialTitle',
        'recipient',
        'signingAgency',
        'documentDate',
        'copyNumber',
        'securityLevel',
        'confidentialityPeriod',
        'urgency',
        'issuer',
        'attachmentNote',
        'documentNote',
        'copyTo',
        'printingAgency',
      ],
      {
        securityLevel: {
          default: '',
          options: [
            { value: '', label: '不标注' },
            { value: '秘密', label: '秘密' },
            { value: '机密', label: '机密' },
            { value: '绝密', label: '绝密' },
          ],
        },
        attachmentNote: { type: 'textarea' },
      },
    ],
    [
      'word-compress',
      ['compressionLevel', 'maxImageDimension', 'batchConcurrency', 'compressPng'],
      { batchConcurrency: { default: '2' }, maxImageDimension: { default: 1600, min: 600, max: 4000 } },
    ],
    [
      'excel-sheet-merge',
      [
        'mergeFileMode',
        'mergeDataMode',
        'mergeWorksheetScope',
        'mergeSheetNames',
        'headerRows',
        'mergeSheetNaming',
        'mergeOutputNameMode',
        'fileName',
        'mergeOutputFormat',
      ],
      {
        mergeDataMode: { visibleWhen: { key: 'mergeFileMode', value: ['all', 'folder'] } },
        fileName: { default: 'Excel合并.xlsx' },
      },
    ],
    [
      'excel-header-footer',
      [
        'worksheetScope',
        'sheetName',
        'headerFooterBlankMode',
        'headerLeft',
        'headerCenter',
        'headerRight',
        'footerLeft',
        'footerCenter',
        'footerRight',
        'headerFooterFontName',
        'headerFooterFontSize',
        'setHeaderFooterMargins',
        'headerMargin',
        'footerMargin',
      ],
      { headerMargin: { default: 1.3, min: 0, max: 10 }, setHeaderFooterMargins: { default: false } },
    ],
    [
      'pdf-split-size',
      ['maxSizeMB'],
      { maxSizeMB: { default: '', min: 0.1, max: 2048, placeholder: '必填，例如：5 或 9.5' } },
    ],
    ['text-merge', ['fileName', 'separator'], { separator: { type: 'textarea', default: '\n\n' } }],
    [
      'pdf-to-word',
      ['engine', 'ocrEngine'],
      {
        ocrEngine: {
          label: '识别引擎',
          default: 'auto',
          options: [
            { value: 'auto', label: '自动' },
            { value: 'tesseract', label: 'Tesseract' },
            { value: 'ppocr', label: 'PP-OCR' },
          ],
        },
      },
    ],
    [
      'kestrow-search',
      [
        'keywords',
        'queryMode',
        'ignoreCase',
        'regex',
        'contextLines',
        'useOcr',
        'ocrEngine',
        'ocrDpi',
        'ocrMinChars',
        'maxOcrPages',
        'ocrImages',
        'minImageBytes',
        'maxMatchesPerSegment',
        'exportCsv',
      ],
      {
        ocrDpi: { default: 200, min: 120, max: 300, visibleWhen: { key: 'useOcr', value: true } },
        ocrEngine: { label: '识别引擎', default: 'auto', visibleWhen: { key: 'useOcr', value: true } },
        maxMatchesPerSegment: { min: 1, max: 200 },
      },
    ],
  ])('%s has its fields in order', (id, keys, checks) => {
    const tool = toolById(id);
    // Compares the whole list, so a field added, dropped or moved fails even when no property
    // check mentions it.
    expect(tool.fields.map((field) => field.key)).toEqual(keys);
    for (const [key, expected] of Object.entries(checks)) {
      // Only the properties named in the row are compared; others may change freely. An options
      // array, though, must match in length and order, and a key that finds no field fails because
      // undefined matches no object.
      expect(tool.fields.find((field) => field.key === key)).toMatchObject(expected);
    }
  });
});

describe('office engine field and default options', () => {
  it('puts the engine field first for every Word, Excel, PowerPoint tool and Kestrow', () => {
    const engineTools = TOOLS.filter(usesOfficeEngine);
    // The first three numbers are the Word, Excel and PowerPoint counts from the category table;
    // the last is kestrow-search, which sits under organize. Together they make 75.
    expect(engineTools).toHaveLength(42 + 28 + 4 + 1);
    expect(engineTools.filter((tool) => tool.category === 'organize').map((tool) => tool.id)).toEqual([
      'kestrow-search',
    ]);
    for (const tool of engineTools) {
      // One shared object stands first for all these tools, checked by identity, so a change to it
      // reaches every one of them.
      expect(settingsFields(tool)[0], tool.id).toBe(officeEngineField);
      expect(defaultOptions(tool).engine, tool.id).toBe('auto');
    }
    expect(officeEngineField).toMatchObject({
      key: 'engine',
      label: '文档处理引擎',
      type: 'select',
      default: 'auto',
    });
    expect(officeEngineField.options?.map((option) => option.value)).toEqual([
      'auto',
      'office',
      'wps',
      'libreoffice',
    ]);
  });

  it('leaves other tools with their own fields; pdf-to-word keeps its own engine field', () => {
    const pdfToWord = toolById('pdf-to-word');
    expect(usesOfficeEngine(pdfToWord)).toBe(false);
    // Without the shared field the tool's own array comes back itself, not a copy, so a caller
    // that changed the result would change the catalogue.
    expect(settingsFields(pdfToWord)).toBe(pdfToWord.fields);
    // This field uses the same key as the shared one but another label. Putting the shared field
    // in front as well would give the tool two fields with one key.
    expect(pdfToWord.fields[0]).toMatchObject({ key: 'engine', label: '转换引擎', default: 'auto' });
    expect(pdfToWord.fields[0].options?.map((option) => option.value)).toEqual([
      'auto',
      'office',
      'wps',
      'libreoffice',
    ]);
    // The whole object is compared, so an engine key leaking into a tool that has no such field
    // would fail.
    expect(defaultOptions(toolById('name-page-count'))).toEqual({
      position: 'end',
      leftText: '-',
      rightText: '',
    });
  });

  it('gives hidden fields their defaults as well', () => {
    // The mode starts as 'rule', yet the mapping file still gets its empty default: defaults come
    // from the full field list, whatever the visibility conditions say.
    expect(defaultOptions(toolById('folder-rename'))).toEqual({
      folderRenameMode: 'rule',
      find: '',
      replace: '',
      ignoreCase: false,
      prefix: '',
      suffix: '',
      folderRenameMappingFile: '',
      folderConflictMode: 'rename',
    });
    // The engine entry comes from the shared field and the rest from the tool itself. The mode is
    // 'rows', but sheetsPerFile and splitColumn are filled in all the same.
    expect(defaultOptions(toolById('excel-sheet-split'))).toEqual({
      engine: 'auto',
      excelSplitMode: 'rows',
      sheetsPerFile: 1,
      sheetName: '',
      headerRows: 1,
      rowsPerFile: 500,
      splitColumn: 'A',
    });
  });
});
