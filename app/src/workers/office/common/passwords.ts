// Open passwords as ECMA-376 Agile Encryption (what current Word and Excel write), and Excel's
// write-reservation ("modify") password in the workbook's fileSharing element.
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import officeCrypto from 'officecrypto-tool';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import {
  convertToOpenXml,
  type DocumentKind,
  isEncryptedPackage,
  OfficePackage,
  openInput,
} from '../../../core/ooxml/package.js';
import { ensureChild, firstChild, NS, removeNode } from '../../../core/ooxml/xml.js';
import type { ActionContext, ActionHandler } from './context.js';
import { requireOutput, withWorkDir } from './files.js';

export const MSG_PASSWORD_REQUIRED = '请填写文档密码';
export const MSG_OLD_PASSWORD_REQUIRED = '请填写原文档密码';
export const MSG_WRONG_PASSWORD = '密码错误，无法打开文档';
export const MSG_PASSWORD_TOO_LONG = '密码不能超过 255 个字符';

/**
 * Used for the hashing and also stored beside the hash, so both must take the same value or the
 * password could not be verified again.
 */
const SPIN_COUNT = 100_000;

// Child order of CT_Workbook up to the elements that may follow fileSharing.
const WORKBOOK_ORDER = [
  'fileVersion',
  'fileSharing',
  'workbookPr',
  'workbookProtection',
  'bookViews',
  'sheets',
];

/** The ISO/IEC 29500 password verifier: SHA-512 over salt and UTF-16LE password, then iterated. */
export function passwordHash(password: string, salt: Buffer, spinCount: number): Buffer {
  let hash = createHash('sha512')
    .update(Buffer.concat([salt, Buffer.from(password, 'utf16le')]))
    .digest();
  // Each round hashes the previous digest followed by the round number as four little-endian
  // bytes, so round 1 appends 01 00 00 00. With a spin count of 0 the salted first hash is
  // returned as it is.
  const iterator = Buffer.alloc(4);
  for (let i = 0; i < spinCount; i++) {
    iterator.writeUInt32LE(i, 0);
    hash = createHash('sha512').update(hash).update(iterator).digest();
  }
  return hash;
}

/**
 * Sets the fileSharing verifier for a string, or drops the element for undefined. The part is
 * edited as a DOM, and the edit is handed back through `update`; the caller still has to serialize
 * the package.
 */
async function setModifyPassword(pkg: OfficePackage, password: string | undefined): Promise<void> {
  const part = await pkg.mainPart();
  const doc = await pkg.xml(part);
  const workbook = doc.documentElement!;
  const existing = firstChild(workbook, NS.x, 'fileSharing');
  if (password === undefined) {
    // Nothing to remove, so the part is left without an update.
    if (!existing) return;
    removeNode(existing);
  } else {
    const sharing = ensureChild(workbook, NS.x, 'fileSharing', WORKBOOK_ORDER);
    const salt = randomBytes(16);
    // An element already present is reused, so an older verifier or read-only hint would otherwise
    // remain beside the new SHA-512 values.
    for (const name of ['reservationPassword', 'readOnlyRecommended']) sharing.removeAttribute(name);
    sharing.setAttribute('algorithmName', 'SHA-512');
    sharing.setAttribute('hashValue', passwordHash(password, salt, SPIN_COUNT).toString('base64'));
    sharing.setAttribute('saltValue', salt.toString('base64'));
    sharing.setAttribute('spinCount', String(SPIN_COUNT));
  }
  pkg.update(part);
}

/**
 * The password is taken untrimmed, so spaces count as part of it, and its length is measured in
 * UTF-16 units. The caller supplies the message for an empty one.
 */
function checkedPassword(context: ActionContext, missing: string): string {
  const password = context.params.get('Password') ?? '';
  if (!password) throw new Error(missing);
  if (password.length > 255) throw new Error(MSG_PASSWORD_TOO_LONG);
  return password;
}

export function addPassword(kind: DocumentKind): ActionHandler {
  return async (context) => {
    const output = requireOutput(context);
    const password = checkedPassword(context, MSG_PASSWORD_REQUIRED);
    const pkg = await openInput(context, kind);
    // Must come before `toBuffer`, because the encryption seals those bytes. In a workbook the one
    // password serves both for opening and for modifying.
    if (kind === 'excel') await setModifyPassword(pkg, password);
    const encrypted = officeCrypto.encrypt(await pkg.toBuffer(), { password });
    await writeAtomically(output, (path) => writeFile(path, encrypted));
    return undefined;
  };
}

async function decrypt(bytes: Buffer, password: string): Promise<Buffer> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch untranslated.
    return await officeCrypto.decrypt(bytes, { password });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    // Failures are told apart by their message: one that mentions a password becomes the
    // wrong-password text, any other keeps its reason.
    if (/password/i.test(why)) throw new Error(MSG_WRONG_PASSWORD);
    throw new Error(`无法解密文档：${why}`);
  }
}

/** The decrypted package; a binary workbook (.xlsb) inside is stored as Office Open XML first. */
async function decrypted(
  context: ActionContext,
  kind: DocumentKind,
  bytes: Buffer,
  password: string,
): Promise<OfficePackage> {
  const plain = await decrypt(bytes, password);
  const pkg = await OfficePackage.fromBytes(plain, kind);
  // The main part's extension tells a binary workbook from an XML one, and only the binary one
  // needs the conversion.
  if (!(await pkg.mainPart()).toLowerCase().endsWith('.bin')) return pkg;
  return withWorkDir(async (dir) => {
    const copy = join(dir, 'decrypted.xlsb');
    await writeFile(copy, plain);
    // The package is built from the converted bytes, not from a path, so it stays usable after the
    // folder is removed.
    return OfficePackage.fromBytes(await convertToOpenXml(context, kind, copy), kind);
  });
}

export function removePassword(kind: DocumentKind): ActionHandler {
  return async (context) => {
    const output = requireOutput(context);
    const password = checkedPassword(context, MSG_OLD_PASSWORD_REQUIRED);
    const bytes = await readFile(context.inputPath);
    // Legacy files with a password are opened by LibreOffice, which gets the password too.
    const pkg = isEncryptedPackage(bytes)
      ? await decrypted(context, kind, bytes, password)
      : await openInput(context, kind);
    // Opening the file does not clear the write reservation, so it is removed separately, after
    // decryption has made the workbook part readable.
    if (kind === 'excel') await setModifyPassword(pkg, undefined);
    await pkg.save(output);
    return undefined;
  };
}
