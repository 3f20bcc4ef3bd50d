// Web addresses of pictures in cells: each is downloaded and the picture inserted at its cell, the
// row made tall enough to show it. Addresses that fail are listed in the reply's message.

import { type OfficePackage, openInput, REL, relativeTarget } from '../../../core/ooxml/package.js';
import {
  childElements,
  type Document,
  descendants,
  firstChild,
  importXml,
  NS,
} from '../../../core/ooxml/xml.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { DOWNLOAD_LIMITS, type DownloadLimits, downloadPicture, type Picture } from './download.js';
import { decodeCell, ensureSheetDrawing, sharedStrings, storedText, worksheets } from './excel.js';

/**
 * Scans the stored text of the worksheets' cells for a lone address, downloads what it finds and
 * anchors the picture at its cell. Control runs in three passes: collect the addresses, fetch them
 * through a small pool, then change the package one picture at a time. A failed download travels
 * as an Error value among the results, so it ends up in the report instead of stopping the run.
 * The output is saved only once at least one picture is in.
 */
export const MSG_NO_LINKS = '工作表中没有图片地址';
export const MSG_NONE_INSERTED = '没有插入任何图片';

/** Anything that looks like an address with a scheme; non-http(s) ones are refused by the download. */
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/\S+$/i;
/**
 * 914,400 EMU to the inch over 96 pixels to the inch.
 */
const EMU_PER_PX = 9525;
const BOX = { width: 160, height: 120 };

/**
 * Builds the anchor as XML text for importXml. A picture is only ever shrunk: 800 by 400 pixels
 * gives scale 0.2, so 160 by 80 pixels or 1,524,000 by 762,000 EMU, while 80 by 60 keeps its size.
 * Row and column count from zero, as the marker elements expect.
 */
function pictureAnchor(
  row: number,
  col: number,
  picture: Picture,
  relId: string,
  id: number,
  address: string,
): string {
  const scale = Math.min(1, BOX.width / picture.width, BOX.height / picture.height);
  const cx = Math.round(picture.width * scale) * EMU_PER_PX;
  const cy = Math.round(picture.height * scale) * EMU_PER_PX;
  // An ampersand or quote in the address would break the XML parsed from this text, so such
  // characters become numeric references.
  const descr = address.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `<xdr:oneCellAnchor xmlns:xdr="${NS.xdr}" xmlns:a="${NS.a}" xmlns:r="${NS.r}">` +
    `<xdr:from><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
    `<xdr:ext cx="${cx}" cy="${cy}"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${id}" name="图片 ${id}" descr="${descr}"/>` +
    '<xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>' +
    `<xdr:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
    `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr>` +
    '</xdr:pic><xdr:clientData/></xdr:oneCellAnchor>'
  );
}

/** Makes the row at least as tall as the picture (points), so pictures in a column do not overlap. */
function fitRow(sheet: Document, row: number, heightPx: number): void {
  const data = firstChild(sheet.documentElement!, NS.x, 'sheetData');
  const element =
    data && childElements(data, NS.x, 'row').find((r) => Number(r.getAttribute('r')) === row + 1);
  // A row that has no element, or whose element carries no number, keeps its height.
  if (!element) return;
  // Pixels to points at 96 to the inch, plus two spare: 80 pixels give 62 points.
  const points = Math.ceil((heightPx * 3) / 4) + 2;
  if (Number(element.getAttribute('ht') ?? 0) >= points) return;
  element.setAttribute('ht', String(points));
  // Without this flag the height counts as automatic and may be worked out again from the row's
  // text.
  element.setAttribute('customHeight', '1');
}

/**
 * Shape ids must differ within a drawing, so the next is one above the highest. A drawing without
 * shapes gives 2, and an unreadable id counts as 0.
 */
function nextShapeId(drawing: Document): number {
  const ids = descendants(drawing.documentElement!, NS.xdr, 'cNvPr').map(
    (c) => Number(c.getAttribute('id')) || 0,
  );
  return Math.max(1, ...ids) + 1;
}

/**
 * The relationship id has to exist before the anchor that embeds it. The anchor is appended before
 * the next call starts, so nextShapeId then counts it.
 */
async function insertPicture(
  pkg: OfficePackage,
  sheetPart: string,
  ref: string,
  picture: Picture,
  address: string,
): Promise<void> {
  const { row, col } = decodeCell(ref);
  const drawing = await ensureSheetDrawing(pkg, sheetPart);
  const media = pkg.freePartName('xl/media/image', `.${picture.extension}`);
  pkg.zip.file(media, picture.bytes);
  await pkg.ensureDefaultType(picture.extension, picture.contentType);
  const relId = await pkg.addRelationship(drawing.name, REL.image, relativeTarget(drawing.name, media));
  const anchor = importXml(
    drawing.doc,
    pictureAnchor(row, col, picture, relId, nextShapeId(drawing.doc), address),
  );
  drawing.doc.documentElement!.appendChild(anchor);
  pkg.update(drawing.name);
  // The same scale as in pictureAnchor; the two must agree, or the row would not match the drawn
  // height.
  const scale = Math.min(1, BOX.width / picture.width, BOX.height / picture.height);
  fitRow(await pkg.xml(sheetPart), row, Math.round(picture.height * scale));
  pkg.update(sheetPart);
}

const PARALLEL_DOWNLOADS = 4;

interface Address {
  sheet: string;
  part: string;
  ref: string;
  text: string;
}

/** Runs `work` over `items` with at most `limit` at a time; answers in the items' order. */
async function pooled<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  // The check and the increment run with no await between them, so two lanes cannot take the same
  // index.
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  // No items means no lanes and an empty answer. One rejected call would reject the whole pool,
  // which is why the caller below turns failures into values.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export function excelImageLinks(limits: DownloadLimits = DOWNLOAD_LIMITS): ActionHandler {
  return async (context) => {
    const output = requireOutput(context);
    const pkg = await openInput(context, 'excel');
    const strings = await sharedStrings(pkg);
    const addresses: Address[] = [];
    for (const sheet of await worksheets(pkg)) {
      const root = (await pkg.xml(sheet.part)).documentElement!;
      for (const cell of descendants(root, NS.x, 'c')) {
        // Blanks around an address are dropped; blanks inside, as in a sentence mentioning a link,
        // make the cell fail the pattern.
        const text = storedText(cell, strings).trim();
        if (ADDRESS.test(text))
          addresses.push({ sheet: sheet.name, part: sheet.part, ref: cell.getAttribute('r') ?? '', text });
      }
    }
    if (!addresses.length) throw new Error(MSG_NO_LINKS);
    // Downloads run side by side; pictures go in one after another, in cell order.
    const downloads = await pooled(addresses, PARALLEL_DOWNLOADS, async (address) => {
      // Measured as each download starts, with five seconds held back for the work after it: 12
      // seconds before the deadline leaves this one at most 7.
      const remaining = context.deadline - Date.now() - 5000;
      if (remaining <= 0) return new Error('处理时间已用完');
      return downloadPicture(address.text, {
        ...limits,
        timeoutMs: Math.min(limits.timeoutMs, remaining),
      }).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
    });
    const failures: string[] = [];
    let inserted = 0;
    for (const [i, address] of addresses.entries()) {
      const result = downloads[i];
      if (result instanceof Error) {
        failures.push(`${address.sheet}!${address.ref} ${address.text}：${result.message}`);
        continue;
      }
      await insertPicture(pkg, address.part, address.ref, result, address.text);
      inserted++;
    }
    const report = failures.length
      ? `以下 ${failures.length} 个图片地址未能插入：\n${failures.join('\n')}`
      : '';
    if (!inserted) throw new Error(`${MSG_NONE_INSERTED}。${report}`);
    await pkg.save(output);
    return { inserted, ...(report ? { message: report } : {}) };
  };
}
