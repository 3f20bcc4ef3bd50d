// Appends the pictures of a folder to the end of a Word document, one centred picture per
// paragraph in file-name order, each as wide as it is (at its own resolution) but never wider
// or taller than the text area, keeping its proportions.
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { openInput, REL, relativeTarget } from '../../../core/ooxml/package.js';
import { descendants, type Element, firstChild, getAttr, importXml, NS } from '../../../core/ooxml/xml.js';
import { openPicture } from '../../../core/pictures/open-picture.js';
import { sections, wordDocument } from '../../../core/word/document.js';
import { escapeXml } from '../../../shared/escape.js';
import type { ActionContext, ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { textParam } from '../common/params.js';

export const MSG_NO_FOLDER = '缺少图片文件夹';
export const MSG_NO_IMAGES = '图片文件夹中没有可插入的图片：';
export const NOTE_SKIPPED = '已跳过无法读取或格式不受支持的图片：';

const NAME_ORDER = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });
const EMU_PER_TWIP = 635;
const EMU_PER_INCH = 914_400;
/** Text area of an A4 page with Word's default margins, for a document that states none. */
const DEFAULT_AREA = { width: 8306 * EMU_PER_TWIP, height: 13_958 * EMU_PER_TWIP };

/** Picture types Word shows as they are; WebP is stored as PNG for the Word versions without it. */
const STORED: Readonly<Record<string, { extension: string; contentType: string }>> = {
  jpeg: { extension: 'jpeg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  tiff: { extension: 'tiff', contentType: 'image/tiff' },
  bmp: { extension: 'bmp', contentType: 'image/bmp' },
};
const PICTURE_EXTS: ReadonlySet<string> = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.bmp',
  '.tif',
  '.tiff',
  '.webp',
]);

interface Picture {
  name: string;
  bytes: Buffer;
  type: { extension: string; contentType: string };
  /** Natural size in EMU. */
  width: number;
  height: number;
}

async function loadPicture(folder: string, name: string): Promise<Picture | undefined> {
  const stored = await readFile(join(folder, name));
  const opened = await openPicture(stored).catch(() => undefined);
  if (!opened) return undefined;
  let bytes = stored;
  let format = opened.format;
  let { width, height } = opened;
  // Camera pictures turned by their EXIF tag are stored upright, as every viewer shows them; WebP
  // and bitmaps are stored as PNG, which every Word version shows and which holds them exactly.
  if (opened.orientation > 1 || !STORED[format] || format === 'bmp') {
    const png = await opened.image
      .rotate()
      .png()
      .toBuffer({ resolveWithObject: true })
      .catch(() => undefined);
    if (!png) return undefined;
    bytes = png.data;
    format = 'png';
    ({ width, height } = png.info);
  }
  const dpi = opened.density > 0 ? opened.density : 96;
  const emu = (pixels: number) => Math.round((pixels / dpi) * EMU_PER_INCH);
  return { name, bytes, type: STORED[format], width: emu(width), height: emu(height) };
}

/** The folder's pictures in name order; the names of the empty files and of those that cannot be read. */
async function folderPictures(
  folder: string,
): Promise<{ pictures: Picture[]; empty: string[]; skipped: string[] }> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => {
    throw new Error(`未找到对应图片文件夹：${folder}`);
  });
  const names = entries
    .filter((e) => e.isFile() && PICTURE_EXTS.has(extname(e.name).toLowerCase()))
    .map((e) => e.name)
    .sort(NAME_ORDER.compare);
  const pictures: Picture[] = [];
  const empty: string[] = [];
  const skipped: string[] = [];
  for (const name of names) {
    // A picture of no bytes is a failed copy, not a damaged picture: it is named apart.
    if ((await stat(join(folder, name))).size === 0) {
      empty.push(name);
      continue;
    }
    const picture = await loadPicture(folder, name);
    if (picture) pictures.push(picture);
    else skipped.push(name);
  }
  if (!pictures.length)
    throw new Error(
      MSG_NO_IMAGES + folder + (skipped.length ? `（${NOTE_SKIPPED}${skipped.join('、')}）` : ''),
    );
  return { pictures, empty, skipped };
}

/** Width and height of the text area of the section the pictures land in, in EMU. */
function textArea(sectPr: Element | undefined): { width: number; height: number } {
  const size = sectPr && firstChild(sectPr, NS.w, 'pgSz');
  const margins = sectPr && firstChild(sectPr, NS.w, 'pgMar');
  const twips = (element: Element | undefined, name: string) =>
    Number(getAttr(element, NS.w, name) ?? Number.NaN);
  const width = twips(size, 'w') - twips(margins, 'left') - twips(margins, 'right');
  const height = twips(size, 'h') - twips(margins, 'top') - twips(margins, 'bottom');
  return {
    width: width > 0 ? width * EMU_PER_TWIP : DEFAULT_AREA.width,
    height: height > 0 ? height * EMU_PER_TWIP : DEFAULT_AREA.height,
  };
}

function pictureParagraph(id: number, relId: string, picture: Picture, cx: number, cy: number): string {
  const name = escapeXml(picture.name);
  return `<w:p xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}"><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="${id}" name="图片 ${id}" descr="${name}"/><wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr><a:graphic><a:graphicData uri="${NS.pic}"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
}

/** Inserts the folder's pictures; answers what it says of the pictures it had to leave out. */
export async function insertFolderPictures(context: ActionContext, folder: string): Promise<string[]> {
  const { pictures, empty, skipped } = await folderPictures(folder);
  const pkg = await openInput(context, 'word');
  const { part, doc, body } = await wordDocument(pkg);
  const sectPr = firstChild(body, NS.w, 'sectPr');
  const area = textArea(sectPr ?? sections(body).pop());
  let id = descendants(body, NS.wp, 'docPr').reduce(
    (max, d) => Math.max(max, Number(d.getAttribute('id')) || 0),
    0,
  );
  for (const picture of pictures) {
    const media = pkg.freePartName('word/media/image', `.${picture.type.extension}`);
    pkg.zip.file(media, picture.bytes);
    await pkg.ensureDefaultType(picture.type.extension, picture.type.contentType);
    const relId = await pkg.addRelationship(part, REL.image, relativeTarget(part, media));
    const scale = Math.min(1, area.width / picture.width, area.height / picture.height);
    const cx = Math.max(1, Math.round(picture.width * scale));
    const cy = Math.max(1, Math.round(picture.height * scale));
    body.insertBefore(importXml(doc, pictureParagraph(++id, relId, picture, cx, cy)), sectPr ?? null);
  }
  pkg.update(part);
  await pkg.save(requireOutput(context));
  return [
    ...(empty.length ? [`已跳过空图片文件（0 字节）：${empty.join('、')}`] : []),
    ...(skipped.length ? [NOTE_SKIPPED + skipped.join('、')] : []),
  ];
}

export const wordInsertFolderImages: ActionHandler = async (context) => {
  const folder = textParam(context, 'ImageFolder');
  if (!folder) throw new Error(MSG_NO_FOLDER);
  const notes = await insertFolderPictures(context, folder);
  return notes.length ? { message: notes.join('；') } : undefined;
};
