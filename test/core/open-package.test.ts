/*
 * Checks which message a user sees when an Office package cannot be opened. Bytes that are no
 * archive give the default message, the caller's text, or text the caller builds from the reason.
 * An archive that opens but is too large gives the size message instead.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MSG_NOT_PACKAGE, openPackage } from '../../app/src/core/ooxml/open-package.js';
import { MSG_PACKAGE_TOO_LARGE } from '../../app/src/core/ooxml/zip-limits.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeZipBomb } from '../helpers/zip-bomb.js';

const tempDir = useTempDirs();
const NOT_A_ZIP = Buffer.from('PK but not an archive');

describe('openPackage', () => {
  it.each([
    ['the default message', undefined, MSG_NOT_PACKAGE],
    ['the caller message', '不是 Word 文档', '不是 Word 文档'],
  ])('answers an archive that does not open with %s', async (_, message, expected) => {
    // An Error object compares the whole message, where a plain string would accept any message
    // containing it.
    await expect(openPackage(NOT_A_ZIP, message)).rejects.toThrow(new Error(expected));
  });

  it('hands the reader its reason when the message is made from one', async () => {
    const failure = openPackage(NOT_A_ZIP, (reason) => `无法解析文档结构：${reason}`);
    await expect(failure).rejects.toThrow(/^无法解析文档结构：.+/);
  });

  it('measures an archive that opens before any part is read', async () => {
    const path = join(await tempDir(), 'bomb.docx');
    // The entry declares 10 bytes against 300 MiB of content, so a check that believed the
    // declared size would let it through.
    await writeZipBomb(path, [{ name: 'word/document.xml', content: 300 * 1024 * 1024, declared: 10 }]);
    await expect(openPackage(await readFile(path), '不会用到')).rejects.toThrow(MSG_PACKAGE_TOO_LARGE);
  });
});
