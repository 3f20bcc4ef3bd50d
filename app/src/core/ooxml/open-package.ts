// Every ZIP package an in-process reader takes apart is opened here: an archive that does not open
// fails with the caller's message, and one that opens is measured against the limits before any
// of its parts is read.
import JSZip from 'jszip';
import { errorMessage } from '../error-message.js';
import { checkZipLimits } from './zip-limits.js';

export const MSG_NOT_PACKAGE = '无法读取文档：文件已损坏或不是 Office 文档';

/** What an archive that does not open fails with: a message, or one made from the reader's reason. */
export type UnreadableMessage = string | ((reason: string) => string);

export async function openPackage(
  bytes: Buffer | Uint8Array,
  unreadable: UnreadableMessage = MSG_NOT_PACKAGE,
): Promise<JSZip> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (error) {
    throw new Error(typeof unreadable === 'string' ? unreadable : unreadable(errorMessage(error)));
  }
  await checkZipLimits(zip);
  return zip;
}
