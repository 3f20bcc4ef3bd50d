// The sheet's pictures for the Word table: each goes, as an inline picture, into the cell that holds
// its top-left corner, at its size on the sheet (scaled with the table).
import { NS } from '../../../core/ooxml/xml.js';
import { key, type SheetModel } from './excel-sheet-model.js';

const EMU_PER_PX = 9525;
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
};

export interface PicturePart {
  name: string;
  id: string;
  extension: string;
  contentType: string;
  bytes: Buffer;
}

export interface PlacedPictures {
  /** Cell key (row, column of the sheet) → the drawing runs that cell's paragraph takes. */
  runs: Map<string, string>;
  parts: PicturePart[];
}

/** The index of the last start offset at or before `offset`. */
function slot(starts: readonly number[], offset: number): number {
  let index = 0;
  while (index + 1 < starts.length && starts[index + 1] <= offset) index++;
  return index;
}

function offsets(sizes: readonly number[]): number[] {
  const starts = [0];
  for (const size of sizes.slice(0, -1)) starts.push(starts[starts.length - 1] + size);
  return starts;
}

function inlinePicture(part: PicturePart, n: number, widthPx: number, heightPx: number): string {
  const cx = Math.round(widthPx * EMU_PER_PX);
  const cy = Math.round(heightPx * EMU_PER_PX);
  return (
    `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="图片 ${n}"/><a:graphic xmlns:a="${NS.a}"><a:graphicData uri="${NS.pic}">` +
    `<pic:pic xmlns:pic="${NS.pic}"><pic:nvPicPr><pic:cNvPr id="${n}" name="${part.name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${part.id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>'
  );
}

/** Places every picture of the model; `scale` is the table's, `maxWidthPx` the page's text width. */
export function placePictures(model: SheetModel, scale: number, maxWidthPx: number): PlacedPictures {
  const runs = new Map<string, string>();
  const parts: PicturePart[] = [];
  const colStarts = offsets(model.cols.map((c) => model.colWidthPx.get(c)!));
  const rowStarts = offsets(model.rows.map((r) => model.rowHeightPx.get(r)!));
  for (const [i, picture] of model.pictures.entries()) {
    const match = /^data:([^;]+);base64,(.*)$/s.exec(picture.href);
    const extension = match && EXTENSIONS[match[1]];
    if (!match || !extension) continue;
    const n = i + 1;
    const part = {
      name: `image${n}.${extension}`,
      id: `rIdPicture${n}`,
      extension,
      contentType: match[1],
      bytes: Buffer.from(match[2], 'base64'),
    };
    parts.push(part);
    const shrink = Math.min(scale, maxWidthPx / picture.width);
    const cell = key(model.rows[slot(rowStarts, picture.y)], model.cols[slot(colStarts, picture.x)]);
    runs.set(
      cell,
      (runs.get(cell) ?? '') + inlinePicture(part, n, picture.width * shrink, picture.height * shrink),
    );
  }
  return { runs, parts };
}
