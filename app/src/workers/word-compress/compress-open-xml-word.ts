import { copyFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { CompressionStats } from '../../core/office/compression-messages.js';
import { openPackage } from '../../core/ooxml/open-package.js';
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
  const zip = await openPackage(await readFile(sourcePath), MSG_NOT_WORD_PACKAGE);
  const media = Object.values(zip.files).filter(
    (entry) => !entry.dir && entry.name.toLowerCase().startsWith('word/media/'),
  );
  let compressedImages = 0;
  // One picture at a time: the pool's one to three threads are what decide how many cores and how
  // much memory a batch takes.
  for (const entry of media) {
    const kind = mediaKind(entry.name, options);
    if (!kind) continue;
    const stored = await entry.async('nodebuffer');
    const smaller = await recompressImage(stored, kind, settings);
    if (smaller && smaller.length < stored.length) {
      // Pictures are compressed already; deflating them again costs time and saves nothing.
      zip.file(entry.name, smaller, { compression: 'STORE', date: entry.date, createFolders: false });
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
