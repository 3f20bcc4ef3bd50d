/*
 * Adds a made-up tool to the real catalogue and families and checks that the engine, the page's
 * run check and the command line all take it up. The three are handed data from one registry,
 * built once at module level from the tool's record, manifest row and code. The tool interleaves
 * the lines of its input files, so a run on two short files has an exact text to compare.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../../app/src/main/cli/commands-run.js';
import { UsageError } from '../../app/src/main/cli/usage-error.js';
import { createToolRegistry, describePaths, runTask } from '../../app/src/main/engine/index.js';
import { TOOL_FAMILIES } from '../../app/src/main/tools/families.js';
import type { ToolFamily } from '../../app/src/main/tools/tool-types.js';
import { runBlockReason } from '../../app/src/renderer/views/rules.js';
import { defaultOptions, TOOLS, text, type ToolDefinition } from '../../app/src/shared/catalogue/index.js';
import { type FamilyManifest, required, twoInputs } from '../../app/src/shared/manifest/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

// A new tool as a developer adds one: its catalogue record, its family's manifest row, the family's
// code. Nothing else names it.
const ID = 'text-interleave';
/**
 * The id ties the parts together: the record, the manifest row and the key in batchTools must all
 * use the same one. The field key separator is likewise the name that the rule and the tool's code
 * read.
 */
const RECORD: ToolDefinition = {
  id: ID,
  category: 'text',
  tab: 'combine',
  number: 3,
  name: '交替合并文本行',
  desc: '按队列顺序逐行交替合并',
  icon: 'files',
  input: 'files',
  extensions: ['txt'],
  fields: [text('separator', '行间分隔文本', '')],
};
/**
 * The kind must agree with the code: a whole-batch row finds its function under batchTools, and
 * the dispatch refuses a row whose code is of another kind.
 */
const MANIFEST: FamilyManifest = {
  family: 'interleave',
  tools: [
    {
      id: ID,
      kind: 'whole-batch',
      handsOn: ['txt'],
      rules: [twoInputs('合并至少需要 2 个文件'), required('separator', '请填写行间分隔文本')],
    },
  ],
};
const FAMILY: ToolFamily = {
  batchTools: {
    [ID]: async ({ inputs, outputDir, options }) => {
      const texts = await Promise.all(
        inputs.map(async (input) => (await readFile(input.path, 'utf8')).split('\n')),
      );
      // The first file sets the number of rounds. A shorter file gives empty text for its missing
      // lines, and lines beyond the first file's count are not taken. 甲, 乙 with 1, 2 gives 甲, 1,
      // 乙, 2. Without inputs the list is empty.
      const lines = texts[0]?.flatMap((_line, index) => texts.map((text) => text[index] ?? '')) ?? [];
      const output = join(outputDir, '交替合并.txt');
      await writeFile(output, lines.join(String(options.separator)));
      // The whole batch answers with a single row, whose input is all the paths joined by line
      // breaks.
      return [{ input: inputs.map((input) => input.path).join('\n'), output, success: true }];
    },
  },
};
/**
 * New arrays are built, so the shared TOOLS and TOOL_FAMILIES stay as they are for other code.
 */
const registry = createToolRegistry(
  [...TOOLS, RECORD],
  [...TOOL_FAMILIES, { manifest: MANIFEST, load: async () => FAMILY }],
);

const tempDir = useTempDirs();

async function twoTexts(): Promise<string[]> {
  const dir = await tempDir();
  const paths = [join(dir, 'a.txt'), join(dir, 'b.txt')];
  // No line break at the end: split would turn it into one more, empty line, and the expected
  // texts below would change.
  await writeFile(paths[0] as string, '甲\n乙');
  await writeFile(paths[1] as string, '1\n2');
  return paths;
}

describe('a tool declared by one catalogue record and one manifest row', () => {
  it('reaches the engine: its family loads and runs it as the kind its row says', async () => {
    expect((await registry.implementation(ID))?.kind).toBe('whole-batch');
    const out = await tempDir();
    const inputs = await describePaths(await twoTexts());
    const options = { separator: '|' };
    // The second argument is left undefined to reach the third, the registry that knows the
    // made-up tool.
    const rows = await runTask(
      { toolId: ID, category: 'text', inputs, outputDir: out, options },
      undefined,
      registry,
    );
    // Two inputs give one row, which shows that the tool ran once for the batch and not once per
    // file.
    expect(rows.map((row) => row.success)).toEqual([true]);
    expect(await readFile(join(out, '交替合并.txt'), 'utf8')).toBe('甲|1|乙|2');
  });

  // An empty queue also falls short of two files, yet the general message is given, so it comes
  // before the tool's own rule. A separator of one space counts as not filled in. Empty text as
  // the reason means that the run may start.
  it.each<[number, ToolOptions, string]>([
    [0, { separator: '|' }, '请先添加要处理的文件'],
    [1, { separator: '|' }, '合并至少需要 2 个文件'],
    [2, { separator: ' ' }, '请填写行间分隔文本'],
    [2, { separator: '|' }, ''],
  ])('tells the page why a queue of %d with %j cannot run', (queueLength, edits, reason) => {
    const options = { ...defaultOptions(RECORD), ...edits };
    // An output folder is given and nothing is running, so that neither of these can be the reason
    // and the queue and options decide.
    const context = {
      tool: RECORD,
      row: registry.row(ID),
      options,
      queueLength,
      outputDir: '/out',
      running: false,
    };
    expect(runBlockReason(context)).toBe(reason);
  });

  it('runs from the command line, which refuses a run the page would not start with the same words', async () => {
    const [a, b] = await twoTexts();
    // Not created here. The tool's code writes without making folders, so the successful run below
    // also shows that the command makes its output folder first.
    const out = join(await tempDir(), 'out');
    const args = { toolId: ID, output: out, sets: ['separator=|'], json: true };
    await expect(runCommand({ ...args, inputs: [a as string] }, registry)).rejects.toThrow(
      new UsageError('合并至少需要 2 个文件'),
    );
    // The answer is the exit code, 0 for success, so the text is checked in the file itself.
    expect(await runCommand({ ...args, inputs: [a as string, b as string] }, registry)).toBe(0);
    expect(await readFile(join(out, '交替合并.txt'), 'utf8')).toBe('甲|1|乙|2');
  });
});
