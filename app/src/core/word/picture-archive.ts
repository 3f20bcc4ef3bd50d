// The pictures stored in a Word package, packed into a ZIP in package order: 001-image3.png, …
import { posix } from 'node:path';
import JSZip from 'jszip';
import { openPackage } from '../ooxml/open-package.js';
import { isEncryptedPackage, MSG_ENCRYPTED } from '../ooxml/package.js';

export const MSG_NO_PICTURES = '文档中没有找到图片';
const MEDIA = /^word\/media\//i;

/** The ZIP of the package's pictures; fails when it holds none. */
export async function pictureArchive(packageBytes: Buffer): Promise<Buffer> {
  if (isEncryptedPackage(packageBytes)) throw new Error(MSG_ENCRYPTED);
  const zip = await openPackage(packageBytes);
  const pictures = Object.values(zip.files).filter((entry) => !entry.dir && MEDIA.test(entry.name));
  if (!pictures.length) throw new Error(MSG_NO_PICTURES);
  const archive = new JSZip();
  for (const [i, entry] of pictures.entries()) {
    const name = `${String(i + 1).padStart(3, '0')}-${posix.basename(entry.name)}`;
    // JPEG, PNG and GIF are compressed already; storing them keeps the export fast.
    const packed = /\.(jpe?g|png|gif)$/i.test(entry.name);
    archive.file(name, await entry.async('nodebuffer'), { compression: packed ? 'STORE' : 'DEFLATE' });
  }
  return archive.generateAsync({ type: 'nodebuffer' });
}
