import { copyFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import JSZip from 'jszip';
import type { CompressionStats } from '../../core/office/compression-messages.js';
import { MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT, PART_LIMIT } from '../../core/ooxml/package-limits.js';
import { MSG_NOT_ZIP, readZipDirectory, type ZipEntry, ZipReader } from '../../core/ooxml/zip-directory.js';
import type { ToolOptions } from '../../shared/records.js';
import { type MediaKind, type RecompressSettings, recompressImage } from './recompress-image.js';

export const MSG_INVALID_LEVEL = '请选择有效的压缩强度';
export const MSG_INVALID_SIDE = '图片最长边必须在 600 到 4000 像素之间';
export const MSG_NOT_WORD_PACKAGE = '无法读取文档：文件已损坏、受密码保护或不是 Word 文档';

/** JPEG quality of each compression level. */
export const COMPRESSION_QUALITY: Readonly<Record<string, number>> = {
  light: 88,
  balanced: 76,
  strong: 62,
};
/**
 * The lowest PSNR (dB) at which a few-colour PNG picture may lose colours to a palette; the light
 * level puts picture quality first and keeps every PNG picture exact.
 */
const PALETTE_PSNR: Readonly<Record<string, number | undefined>> = {
  light: undefined,
  balanced: 40,
  strong: 36,
};
const DEFAULT_SIDE = 1600;
const MIN_SIDE = 600;
const MAX_SIDE = 4000;
const MEDIA_KINDS: Readonly<Record<string, MediaKind>> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png' };

/** The options of a rewrite, checked in the order the user should hear about them. */
export function compressionSettings(options: ToolOptions): RecompressSettings {
  const level = String(options.compressionLevel ?? '').toLowerCase() || 'balanced';
  const quality = COMPRESSION_QUALITY[level];
  if (quality === undefined) throw new Error(MSG_INVALID_LEVEL);
  const raw = options.maxImageDimension;
  const side = raw === undefined || raw === '' || Number(raw) === 0 ? DEFAULT_SIDE : Math.round(Number(raw));
  if (!Number.isFinite(side) || side < MIN_SIDE || side > MAX_SIDE) throw new Error(MSG_INVALID_SIDE);
  return { quality, longestSide: side, palettePsnr: PALETTE_PSNR[level] };
}

function mediaKind(name: string, options: ToolOptions): MediaKind | undefined {
  const dot = name.lastIndexOf('.');
  const kind = dot < 0 ? undefined : MEDIA_KINDS[name.slice(dot).toLowerCase()];
  return kind === 'png' && options.compressPng === false ? undefined : kind;
}

interface OpenedPackage {
  /** The archive as the writer keeps it: entries not replaced are written as they were stored. */
  zip: JSZip;
  /** Reads the pictures, held with the parts measured before them to the package limits. */
  parts: ZipReader;
  /** The entries, in archive order. */
  entries: ZipEntry[];
}

/** A package's parts come natively from its own directory; the archive itself opened for writing. */
async function openForRecompression(path: string): Promise<OpenedPackage> {
  const bytes = await readFile(path);
  try {
    const entries = (await readZipDirectory(bytes)).filter((entry) => !entry.dir);
    return { zip: await JSZip.loadAsync(bytes), parts: new ZipReader(), entries };
  } catch {
    throw new Error(MSG_NOT_WORD_PACKAGE);
  }
}

/** A damaged part is an unreadable package; a part past the limits keeps its own message. */
async function readingPart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof Error && error.message === MSG_NOT_ZIP) throw new Error(MSG_NOT_WORD_PACKAGE);
    throw error;
  }
}

/**
 * Writes a copy of the Word package whose JPEG and PNG pictures are scaled down and re-encoded; a
 * picture replaces the stored one only when it is smaller. Entry names stay, so references and
 * content types stay valid. When the rewrite would be larger than the source, the source is written.
 */
export async function compressOpenXmlWord(
  sourcePath: string,
  outputPath: string,
  options: ToolOptions,
): Promise<CompressionStats> {
  const settings = compressionSettings(options);
  const { zip, parts, entries } = await openForRecompression(sourcePath);
  let declared = 0;
  for (const entry of entries) {
    declared += entry.size;
    if (entry.size > PART_LIMIT || declared > PACKAGE_LIMIT) throw new Error(MSG_PACKAGE_TOO_LARGE);
  }
  const pictures = entries.flatMap((entry) => {
    const kind = entry.name.toLowerCase().startsWith('word/media/')
      ? mediaKind(entry.name, options)
      : undefined;
    return kind ? [{ entry, kind }] : [];
  });
  // Every part is held to the limits before anything is written; the pictures when they are read.
  const read = new Set(pictures.map((p) => p.entry));
  for (const entry of entries) if (!read.has(entry)) await readingPart(() => parts.measure(entry));
  let compressedImages = 0;
  // One picture at a time: the pool's one to three threads are what decide how many cores and how
  // much memory a batch takes.
  for (const { entry, kind } of pictures) {
    const stored = await readingPart(() => parts.read(entry));
    const smaller = await recompressImage(stored, kind, settings);
    const kept = zip.file(entry.name);
    if (smaller && smaller.length < stored.length && kept) {
      // Pictures are compressed already; deflating them again costs time and saves nothing.
      zip.file(entry.name, smaller, { compression: 'STORE', date: kept.date, createFolders: false });
      compressedImages++;
    }
  }
  try {
    const bytes = await zip.generateAsync({
      type: 'nodebuffer',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
    });
    const sourceBytes = (await stat(sourcePath)).size;
    const keptSource = bytes.length > sourceBytes;
    if (keptSource) await copyFile(sourcePath, outputPath);
    else await writeFile(outputPath, bytes);
    return {
      compressedImages: keptSource ? 0 : compressedImages,
      sourceBytes,
      outputBytes: (await stat(outputPath)).size,
      keptSource,
    };
  } catch (error) {
    await rm(outputPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
