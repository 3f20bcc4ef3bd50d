/*
 * Feeds tools a file whose content does not match its Office extension, followed by a good file of
 * the same extension, and checks that the first fails with a message naming the fault while the
 * second still succeeds. Each table row picks a maker from `bad` by its name, and that maker
 * writes the faulty file into a fresh folder just before the task. The good files come from the
 * shared corpus and are copied, so the originals are not handed to a tool.
 */
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stopOfficePool } from '../../app/src/core/libreoffice/pool.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { makeDocx } from '../helpers/office-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');
// Some of these tools may have started LibreOffice instances, which would outlive the tests if the
// pool were not stopped.
afterAll(() => stopOfficePool());

/** Files under an Office name that are not a package of that kind, each made in the test. */
const bad: Record<string, (path: string) => Promise<void>> = {
  empty: (path) => writeFile(path, ''),
  text: (path) => writeFile(path, '这只是一段文字，不是演示文稿'),
  truncated: async (path) => {
    // Half of a real presentation keeps its first parts but loses the ZIP directory, which stands
    // at the end of a package. It can thus be told apart from a file that never was one.
    const whole = await readFile(join(CORPUS, 'pptx', 'cht-axis-props.pptx'));
    await writeFile(path, whole.subarray(0, Math.floor(whole.length / 2)));
  },
  // Cut inside its first part, so no package end of any kind remains.
  'cut short': async (path) => {
    const whole = await readFile(join(CORPUS, 'pptx', 'cht-axis-props.pptx'));
    await writeFile(path, whole.subarray(0, 600));
  },
  // A sound DOCX under an Excel name: the package itself can be read, so the kind of its content
  // has to be checked to find the mismatch.
  word: async (path) => {
    await copyFile(await makeDocx(await tempDir(), 'real.docx'), path);
  },
};

describe('a file that is not the package its Office name says', () => {
  // Columns are the tool, the key into `bad`, the extension for both files, the good corpus file,
  // the tool's options and the expected message. Similar faults lead to different messages:
  // `truncated` is called incomplete, while `cut short`, at 600 bytes, is merely unreadable.
  it.each<[string, string, string, string, ToolOptions, RegExp]>([
    [
      'powerpoint-to-pptx',
      'empty',
      'pptx',
      'cht-axis-props.pptx',
      {},
      /是空文件（0 字节），不是有效的 PowerPoint 文档/,
    ],
    [
      'powerpoint-to-pptx',
      'text',
      'pptx',
      'cht-axis-props.pptx',
      {},
      /不是有效的 PowerPoint 文档：内容不是 Office 文档的压缩包/,
    ],
    ['powerpoint-to-pptx', 'truncated', 'pptx', 'cht-axis-props.pptx', {}, /已损坏：文件不完整/],
    [
      'powerpoint-to-pptx',
      'cut short',
      'pptx',
      'cht-axis-props.pptx',
      {},
      /无法读取文档：文件已损坏或不是 Office 文档/,
    ],
    ['excel-to-json', 'empty', 'xlsx', 'Attendance.xlsx', {}, /是空文件/],
    ['excel-to-xml', 'empty', 'xlsx', 'LONumbers.xlsx', {}, /是空文件/],
    [
      'excel-password-add',
      'word',
      'xlsx',
      'LONumbers.xlsx',
      { password: 'pw' },
      /扩展名表示 Excel 文档，内容却是 Word 文档/,
    ],
    ['excel-replace', 'word', 'xlsx', 'LONumbers.xlsx', { find: '1', replace: '2' }, /内容却是 Word 文档/],
    ['excel-remove-formulas', 'word', 'xlsx', 'LONumbers.xlsx', {}, /内容却是 Word 文档/],
  ])(
    'fails in %s (%s), the good file done',
    async (toolId, fault, ext, goodName, options, message) => {
      const dir = await tempDir();
      // Fault and tool are both in the name, so a failing row can be traced to its case.
      const badPath = join(dir, `${fault}-${toolId}.${ext}`);
      await bad[fault](badPath);
      const goodPath = join(dir, `good-${toolId}.${ext}`);
      // The corpus keeps presentations under `pptx` and workbooks under `sheets`, whatever the
      // workbook's extension.
      await copyFile(join(CORPUS, ext === 'pptx' ? 'pptx' : 'sheets', goodName), goodPath);
      // The bad file goes first, so the good one is reached after a failure in the same task.
      const rows = await runTask({
        toolId,
        category: 'x',
        inputs: await describePaths([badPath, goodPath]),
        outputDir: await tempDir(),
        options,
      });
      expect(rows[0].success).toBe(false);
      expect(rows[0].error).toMatch(message);
      // The second argument is shown if the check fails, which brings the tool's own error into
      // the report.
      expect(rows[1].success, rows[1].error).toBe(true);
    },
    120_000,
  );
});
