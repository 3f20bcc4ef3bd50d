/*
 * Writes an encrypted copy of a PDF under a new name and leaves the source unchanged. encryptPdf
 * checks the passwords and scans the file's tail before it parses anything, then changes the
 * loaded document in memory. Encryption has to be set before the save that produces the output
 * bytes.
 */
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { uniquePath } from '../../../core/naming.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { PerInputOutcome } from '../tool-types.js';
import { loadPdf, NO_DEFAULT_PAGE, stemOf, writeNew } from './load.js';
import { dropPdfaClaim, MSG_NO_LONGER_PDFA } from './pdfa-claim.js';

export const MSG_NO_PASSWORD = '请填写打开密码';
export const MSG_ALREADY_ENCRYPTED = '源 PDF 已加密，请先使用未加密的原始文件';

const TAIL_BYTES = 64 * 1024;

/** True when the last 64 KiB of the file mention an /Encrypt entry. */
export async function detectPdfEncryption(filePath: string): Promise<boolean> {
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    // A shorter file is read whole from offset 0; one of 100 KiB is read from 36 KiB on.
    const length = Math.min(size, TAIL_BYTES);
    const tail = Buffer.alloc(length);
    await file.read(tail, 0, length, size - length);
    // latin1 turns each byte into one character, so binary data around the ASCII name cannot
    // disturb the search.
    return tail.toString('latin1').includes('/Encrypt');
  } finally {
    await file.close();
  }
}

/**
 * AES-256 with an open password; printing, copying and modifying as the options allow. A PDF/A
 * input is encrypted too, and its row says the result is no longer PDF/A.
 */
export async function encryptPdf(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  const openPassword = String(options.userPassword ?? '');
  const ownerPassword = String(options.ownerPassword ?? '');
  // One password is enough; the call is refused only when both are blank. Trimming serves this
  // test alone, and the passwords are used as typed.
  if (!openPassword.trim() && !ownerPassword.trim()) throw new Error(MSG_NO_PASSWORD);
  if (await detectPdfEncryption(inputPath)) throw new Error(MSG_ALREADY_ENCRYPTED);
  const document = await loadPdf(inputPath);
  const wasPdfa = dropPdfaClaim(document);
  const modifying = options.allowModifying === true;
  // An empty password takes the other one's value. Printing stays allowed unless its option is
  // exactly false, while copying and modifying need exactly true, so unset options give a
  // printable document that cannot be copied from or modified.
  document.encrypt({
    algorithm: 'AES-256',
    userPassword: openPassword || ownerPassword,
    ownerPassword: ownerPassword || openPassword,
    permissions: {
      printing: options.allowPrinting !== false ? 'highResolution' : false,
      modifying,
      copying: options.allowCopying === true,
      annotating: false,
      fillingForms: true,
      contentAccessibility: true,
      documentAssembly: modifying,
    },
  });
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-加密.pdf`));
  await writeNew(target, await document.save(NO_DEFAULT_PAGE));
  return wasPdfa ? { output: target, message: MSG_NO_LONGER_PDFA } : target;
}
