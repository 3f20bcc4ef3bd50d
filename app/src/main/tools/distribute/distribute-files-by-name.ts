/*
 * Files inputs into folders that already exist: a file's stem plus a fixed suffix must begin the
 * name of a folder directly under the target root, and the file lands in a configured subfolder of
 * it. Settings and the folder list are read once, so an empty suffix or an unusable root rejects
 * the whole call before any input is handled. Each input then passes the extension filter, the
 * folder match and the preview exit before anything on disk is changed.
 */
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { NAME_COLLATOR } from '../../../core/collator.js';
import { errorMessage } from '../../../core/error-message.js';
import { pathExists, splitFileName, uniquePath } from '../../../core/naming.js';
import { normalizeExtensionFilter } from '../../../core/text-helpers.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import { eachInput } from '../each-input.js';
import type { ProgressSink } from '../tool-types.js';
import {
  copyFileWithTimes,
  FILE_SYSTEM_MOVES,
  type MoveOperations,
  moveFileCrossVolume,
  resolveInside,
} from './file-moves.js';
import { assertInsideRoot, assertLinkInsideRoot, isSameFile, MSG_SAME_FILE } from './real-paths.js';

const DEFAULTS = {
  targetSeparator: '-表格处理-05;',
  targetSubfolder: '设计预算;出版预算;作业点级预算(必填)',
  extensionFilter: '.xls',
};

type Mode = 'preview' | 'copy' | 'move';
type ExistingMode = 'skip' | 'rename' | 'overwrite';

interface Settings {
  suffix: string;
  subfolder: string;
  extensions: string[];
  mode: Mode;
  existing: ExistingMode;
  strict: boolean;
}

/**
 * Only null and undefined take the default; an empty string stays, so an empty subfolder means the
 * matched folder itself.
 */
const textOr = (value: unknown, absent: string): string =>
  value === undefined || value === null ? absent : String(value);

function readSettings(options: ToolOptions): Settings {
  // Semicolons belong to the folder names: suffix and subfolder are single texts.
  const suffix = textOr(options.targetSeparator, DEFAULTS.targetSeparator);
  // With no suffix, stem A1 would also match a folder named A10.
  if (!suffix) throw new Error('目标文件夹固定后缀不能为空');
  // An unknown mode falls back to copy and an unknown existing-file mode to skip, so neither
  // deletes a source nor replaces a file.
  const mode = options.distributeMode;
  const existing = options.existingFileMode;
  return {
    suffix,
    subfolder: textOr(options.targetSubfolder, DEFAULTS.targetSubfolder).trim(),
    extensions: normalizeExtensionFilter(textOr(options.extensionFilter, DEFAULTS.extensionFilter)),
    mode: mode === 'preview' || mode === 'move' ? mode : 'copy',
    existing: existing === 'rename' || existing === 'overwrite' ? existing : 'skip',
    strict: options.strictMatch !== false,
  };
}

async function topLevelFolders(targetRoot: string): Promise<string[]> {
  const info = targetRoot ? await stat(targetRoot).catch(() => undefined) : undefined;
  if (!info?.isDirectory()) throw new Error('请选择有效的目标根目录');
  const entries = await readdir(targetRoot, { withFileTypes: true });
  // Links to folders are not candidates, as a directory entry reports them as links. The order
  // matters: it decides which match wins when strict matching is off.
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort(NAME_COLLATOR.compare);
}

/** One input's row; every failure is thrown and becomes the input's failed row. */
async function distributeOne(
  input: InputItem,
  targetRoot: string,
  candidates: readonly string[],
  settings: Settings,
  operations: MoveOperations,
): Promise<TaskResult> {
  const { stem, ext } = splitFileName(input.name);
  // An empty filter lets every extension through; a filtered file counts as a skipped success, not
  // a failure.
  if (settings.extensions.length > 0 && !settings.extensions.includes(ext.toLowerCase())) {
    return {
      input: input.path,
      output: '',
      success: true,
      skipped: true,
      message: `扩展名不符合筛选条件：${settings.extensions.join('、')}`,
    };
  }
  // Stem A1 with suffix "-x" finds "a1-x 2024" but not "A10-x", since case is ignored and the
  // suffix must follow the stem directly.
  const prefix = stem + settings.suffix;
  const lowerPrefix = prefix.toLowerCase();
  const matches = candidates.filter((name) => name.toLowerCase().startsWith(lowerPrefix));
  if (matches.length === 0) throw new Error(`没有找到以“${prefix}”开头的目标文件夹`);
  if (matches.length > 1 && settings.strict) {
    throw new Error(`找到 ${matches.length} 个目标文件夹，严格匹配已跳过：${matches.join('；')}`);
  }
  const chosen = matches[0];
  const several = matches.length > 1;
  const targetFolder = resolveInside(join(targetRoot, chosen), settings.subfolder);
  let destination = join(targetFolder, input.name);
  // Compares spelling only, and runs before the preview exit so that a preview reports this
  // failure too.
  if (resolve(input.path).toLowerCase() === resolve(destination).toLowerCase()) {
    throw new Error('源文件与目标文件是同一路径');
  }
  if (settings.mode === 'preview') {
    return {
      input: input.path,
      output: destination,
      success: true,
      preview: true,
      message: several ? `多匹配，实际执行将使用：${chosen}` : `匹配：${chosen}`,
    };
  }

  // Checked on both sides of mkdir: first so no folder is created for a refused path, then again
  // on the folder as it now exists.
  await assertInsideRoot(targetRoot, targetFolder);
  await mkdir(targetFolder, { recursive: true });
  await assertInsideRoot(targetRoot, targetFolder);
  // Without this, a move that overwrites could go on to unlink a source that is also its target.
  if (await isSameFile(input.path, destination)) {
    return { input: input.path, output: destination, success: true, skipped: true, message: MSG_SAME_FILE };
  }
  // Must precede the copy, because copyFile writes through a link at the destination.
  await assertLinkInsideRoot(targetRoot, destination);
  const occupied = await pathExists(destination);
  if (occupied && settings.existing === 'skip') {
    return {
      input: input.path,
      output: destination,
      success: true,
      skipped: true,
      message: '目标已存在，按设置跳过',
    };
  }
  if (occupied && settings.existing === 'rename') destination = await uniquePath(destination);

  if (settings.mode === 'copy') {
    await copyFileWithTimes(input.path, destination);
  } else if (occupied && settings.existing === 'overwrite') {
    // The old target is already replaced here, so a failed unlink cannot be rolled back as in
    // moveFileCrossVolume; both files stay and the error says so.
    await copyFileWithTimes(input.path, destination);
    try {
      await operations.unlink(input.path);
    } catch (error) {
      throw new Error(`目标文件已写入，但无法删除源文件：${errorMessage(error)}`);
    }
  } else {
    // Reached when the destination was free or has just been given a unique name.
    await moveFileCrossVolume(input.path, destination, operations);
  }
  return {
    input: input.path,
    output: destination,
    success: true,
    message: several ? `存在多个匹配，已使用：${chosen}` : '',
  };
}

/** Files each input into the one top-level folder of the target root that starts with its stem and the suffix. */
export async function distributeFilesByName(
  inputs: readonly InputItem[],
  targetRoot: string,
  options: ToolOptions,
  onProgress: ProgressSink,
  operations: MoveOperations = FILE_SYSTEM_MOVES,
): Promise<TaskResult[]> {
  const settings = readSettings(options);
  const candidates = await topLevelFolders(targetRoot);
  return eachInput(inputs, onProgress, (input) =>
    distributeOne(input, targetRoot, candidates, settings, operations),
  );
}
