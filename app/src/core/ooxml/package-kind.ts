// An Office Open XML name promises a package of one kind. A file that is empty, is no package or
// is a package of another kind (a Word document named .xlsx) is refused before a tool
// works on it, so no tool reports success over what it never read.
import { open, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import JSZip from 'jszip';
import { extensionOf } from '../naming.js';

type Kind = 'Word' | 'Excel' | 'PowerPoint';

const KIND_OF_EXTENSION: Readonly<Record<string, Kind>> = {
  docx: 'Word',
  docm: 'Word',
  dotx: 'Word',
  dotm: 'Word',
  xlsx: 'Excel',
  xlsm: 'Excel',
  xltx: 'Excel',
  xltm: 'Excel',
  xlsb: 'Excel',
  pptx: 'PowerPoint',
  pptm: 'PowerPoint',
  ppsx: 'PowerPoint',
  ppsm: 'PowerPoint',
  potx: 'PowerPoint',
  potm: 'PowerPoint',
};

// The main part's content type names the kind; without content types, the main part's name does.
const MAIN_TYPES: readonly [RegExp, Kind][] = [
  [
    /ContentType="application\/vnd\.(?:openxmlformats-officedocument\.wordprocessingml|ms-word)\.[^"]*main\+xml"/,
    'Word',
  ],
  [
    /ContentType="application\/vnd\.(?:openxmlformats-officedocument\.spreadsheetml|ms-excel)\.[^"]*main(?:\+xml)?"/,
    'Excel',
  ],
  [
    /ContentType="application\/vnd\.(?:openxmlformats-officedocument\.presentationml|ms-powerpoint)\.[^"]*main\+xml"/,
    'PowerPoint',
  ],
];
const MAIN_PARTS: readonly [string, Kind][] = [
  ['word/document.xml', 'Word'],
  ['xl/workbook.xml', 'Excel'],
  ['xl/workbook.bin', 'Excel'],
  ['ppt/presentation.xml', 'PowerPoint'],
];

const OLE = 'd0cf11e0';

const END_RECORD = 0x06054b50;
const END_RECORD_BYTES = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const END_SEARCH = 0xffff + 22;

/** A ZIP archive ends with its end record and that record's comment; a file cut short does not. */
function endsWithEndRecord(bytes: Buffer): boolean {
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_SEARCH); at--) {
    if (bytes.readUInt32LE(at) === END_RECORD && at + 22 + bytes.readUInt16LE(at + 20) === bytes.length)
      return true;
  }
  return false;
}

async function kindOfPackage(zip: JSZip): Promise<Kind | undefined> {
  const types = zip.file('[Content_Types].xml');
  if (types) {
    const text = await types.async('string');
    for (const [pattern, kind] of MAIN_TYPES) if (pattern.test(text)) return kind;
  }
  return MAIN_PARTS.find(([name]) => zip.file(name))?.[1];
}

/**
 * Fails with the user's message when `path`, by its extension an Office Open XML package, is not
 * one of that kind: empty, no package at all, or a package of another kind. An encrypted package
 * (a compound file), a damaged one and one whose kind cannot be told pass on to the readers.
 */
export async function checkPackageKind(path: string): Promise<void> {
  const expected = KIND_OF_EXTENSION[extensionOf(basename(path))];
  if (!expected) return;
  const file = await open(path, 'r').catch(() => undefined);
  if (!file) return;
  let head: string;
  let size: number;
  try {
    const info = await file.stat();
    if (!info.isFile()) return;
    size = info.size;
    const { buffer } = await file.read(Buffer.alloc(4), 0, 4, 0);
    head = buffer.toString('hex');
  } finally {
    await file.close();
  }
  const name = basename(path);
  if (size === 0) throw new Error(`“${name}”是空文件（0 字节），不是有效的 ${expected} 文档`);
  if (head === OLE) return;
  if (!head.startsWith('504b0304') && !head.startsWith('504b0506'))
    throw new Error(
      `“${name}”不是有效的 ${expected} 文档：内容不是 Office 文档的压缩包（可能是改了扩展名的其他文件）`,
    );
  const bytes = await readFile(path);
  if (!endsWithEndRecord(bytes)) {
    // Cut short where a package embedded in it ends: the reader would take that one's end record
    // for the file's own and read the embedded package in its place.
    if (bytes.indexOf(END_RECORD_BYTES) >= 0)
      throw new Error(`“${name}”已损坏：文件不完整（可能未下载或复制完整），不是有效的 ${expected} 文档`);
    // No package end at all: for the tool's own reader to refuse, in its own words.
    return;
  }
  const zip = await JSZip.loadAsync(bytes).catch(() => undefined);
  if (!zip) return;
  const actual = await kindOfPackage(zip);
  if (actual && actual !== expected)
    throw new Error(`“${name}”的扩展名表示 ${expected} 文档，内容却是 ${actual} 文档；请改正扩展名后再处理`);
}
