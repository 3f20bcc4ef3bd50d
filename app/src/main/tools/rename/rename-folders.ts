import { cp, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import { errorMessage } from '../../engine/error-message.js';
import { sanitizeName, uniquePath } from '../../engine/naming.js';
import { escapeRegExp } from '../../engine/text-helpers.js';
import type { ProgressSink } from '../../engine/tool-types.js';
import { lookUpFolderName, readFolderRenameMapping } from './mapping-reader.js';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

type NewName = (folderName: string) => string;

function ruleName(options: ToolOptions): NewName {
  const find = text(options.find);
  const replacement = text(options.replace);
  const prefix = text(options.prefix);
  const suffix = text(options.suffix);
  const pattern = find
    ? new RegExp(escapeRegExp(find), options.ignoreCase === true ? 'giu' : 'gu')
    : undefined;
  return (name) => prefix + (pattern ? name.replace(pattern, () => replacement) : name) + suffix;
}

function mappedName(mapping: ReadonlyMap<string, string>): NewName {
  return (name) => {
    const mapped = lookUpFolderName(mapping, name);
    if (mapped === undefined) throw new Error(`对照表中没有找到原文件夹名：${name}`);
    return mapped;
  };
}

const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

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
  const skipExisting = options.folderConflictMode === 'skip';
  const total = inputs.length;
  const results: TaskResult[] = [];
  for (const [i, item] of inputs.entries()) {
    onProgress({ index: i, total, name: item.name, state: 'running' });
    try {
      const safe = sanitizeName(newName(item.name));
      let target = join(outputDir, safe);
      if (await exists(target)) {
        if (skipExisting) {
          results.push({
            input: item.path,
            output: target,
            success: true,
            skipped: true,
            message: `目标文件夹已存在，已跳过：${safe}`,
          });
          onProgress({ index: i + 1, total, name: item.name, state: 'done' });
          continue;
        }
        target = await uniquePath(target);
      }
      await cp(item.path, target, { recursive: true, errorOnExist: true, force: false });
      results.push({ input: item.path, output: target, success: true });
      onProgress({ index: i + 1, total, name: item.name, state: 'done' });
    } catch (error) {
      const message = errorMessage(error);
      results.push({ input: item.path, success: false, error: message });
      onProgress({ index: i + 1, total, name: item.name, state: 'error', error: message });
    }
  }
  return results;
}
