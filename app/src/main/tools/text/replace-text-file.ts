import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { uniquePath } from '../../../core/naming.js';
import { escapeRegExp } from '../../../core/text-helpers.js';
import type { ToolOptions } from '../../../shared/records.js';
import { readUtf8 } from './read-utf8.js';

export const MSG_EMPTY_FIND = '请填写查找文本';

/** Writes a copy of the file with every literal occurrence of `find` replaced; answers its path. */
export async function replaceTextFile(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const find = String(options.find ?? '');
  if (find === '') throw new Error(MSG_EMPTY_FIND);
  const replacement = String(options.replace ?? '');
  const pattern = new RegExp(escapeRegExp(find), options.ignoreCase === true ? 'gi' : 'g');
  // A replacer function keeps "$&" and friends out of play: the text lands as typed.
  const text = (await readUtf8(inputPath)).replace(pattern, () => replacement);
  const target = await uniquePath(join(outputDir, basename(inputPath)));
  await writeFile(target, text, { encoding: 'utf8', flag: 'wx' });
  return target;
}
