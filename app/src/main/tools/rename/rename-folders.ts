/*
 * Copies queued folders into the output folder under names made by a rule or looked up in a
 * mapping. The naming function is chosen once, then each folder's new name is sanitised and
 * checked against what already exists. A taken name is either skipped or swapped for a unique one,
 * and a failed copy is cleaned up before its error is passed on.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathExists, sanitizeName, uniquePath } from '../../../core/naming.js';
import { escapeRegExp, textOf } from '../../../core/text-helpers.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import { eachInput } from '../each-input.js';
import type { ProgressSink } from '../tool-types.js';
import { copyFolder } from './copy-folder.js';
import { lookUpFolderName, readFolderRenameMapping } from './mapping-reader.js';

const EXISTS_CODES: ReadonlySet<string> = new Set(['EEXIST', 'ERR_FS_CP_EEXIST']);

type NewName = (folderName: string) => string;

function ruleName(options: ToolOptions): NewName {
  const find = textOf(options.find);
  const replacement = textOf(options.replace);
  const prefix = textOf(options.prefix);
  const suffix = textOf(options.suffix);
  // An empty search text gives no pattern at all, since an empty expression would match between
  // all characters. The u flag matches whole code points, so a find text cannot hit half of a
  // surrogate pair.
  const pattern = find
    ? new RegExp(escapeRegExp(find), options.ignoreCase === true ? 'giu' : 'gu')
    : undefined;
  // The replacer function keeps dollar signs in the replacement literal. Prefix and suffix are
  // added even when nothing matched: find "a", replace "b" and prefix "x-" turn "banana" into
  // "x-bbnbnb".
  return (name) => prefix + (pattern ? name.replace(pattern, () => replacement) : name) + suffix;
}

function mappedName(mapping: ReadonlyMap<string, string>): NewName {
  return (name) => {
    const mapped = lookUpFolderName(mapping, name);
    if (mapped === undefined) throw new Error(`对照表中没有找到原文件夹名：${name}`);
    return mapped;
  };
}

/** Copies every queued folder with its contents into the output folder under its new name. */
export async function renameFolders(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  const newName =
    options.folderRenameMode === 'mapping'
      ? mappedName(await readFolderRenameMapping(options.folderRenameMappingFile))
      : ruleName(options);
  // Any value other than "skip" means a taken name gets a unique variant instead.
  const skipExisting = options.folderConflictMode === 'skip';
  return eachInput(inputs, onProgress, async (item) => {
    const safe = sanitizeName(newName(item.name));
    let target = join(outputDir, safe);
    if (await pathExists(target)) {
      if (skipExisting) {
        return {
          input: item.path,
          output: target,
          success: true,
          skipped: true,
          message: `目标文件夹已存在，已跳过：${safe}`,
        };
      }
      target = await uniquePath(target);
    }
    let leftOut: number;
    try {
      leftOut = await copyFolder(item.path, target);
    } catch (error) {
      // A copy that broke off leaves no half folder that looks like a result; a folder that
      // appeared under the name meanwhile is someone else's and stays.
      if (!EXISTS_CODES.has((error as NodeJS.ErrnoException).code ?? '')) {
        // A failure of the cleanup itself is swallowed so that the copy's own error is the one
        // rethrown below.
        await rm(target, { recursive: true, force: true }).catch(() => undefined);
      }
      throw error;
    }
    // The message key is present only when the count is above zero.
    return {
      input: item.path,
      output: target,
      success: true,
      ...(leftOut ? { message: `已跳过 ${leftOut} 个指向文件夹之外的链接` } : {}),
    };
  });
}
