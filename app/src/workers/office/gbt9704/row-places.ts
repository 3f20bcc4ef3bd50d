// Where a failed or doubtful row's subject stands: page and paragraph, added to the row's actual
// value so a user can find it in the document.
import type { CheckItem } from './check-types.js';
import type { ParagraphInfo } from './document-model.js';
import type { OfficialElements } from './elements.js';
import { FANGSONG, HEITI, isBlack, KAITI, onlyFace, onlySize, tallyOf, XIAOBIAOSONG } from './faces.js';
import type { Place, PlacedItem } from './layout-items.js';
import { placeText } from './paragraph-pages.js';

const filled = (p: ParagraphInfo) => p.text.replace(/[\s\u3000]/g, '').length > 0;

/** The first of `paragraphs` whose own text breaks `ok`, else the first one. */
function firstBreaking(paragraphs: readonly ParagraphInfo[], ok: (p: ParagraphInfo) => boolean) {
  return paragraphs.find((p) => filled(p) && !ok(p)) ?? paragraphs.find(filled);
}

const faceOk = (face: typeof FANGSONG) => (p: ParagraphInfo) => {
  const tally = tallyOf(p.pieces);
  return tally.fonts.size === 0 || onlyFace(tally, face);
};
const sizeOk = (size: number) => (p: ParagraphInfo) => onlySize(tallyOf(p.pieces), size);

const HEADING_FACES = { 1: HEITI, 2: KAITI, 3: FANGSONG, 4: FANGSONG } as const;

/** The paragraph a row of `item` is about, by the item's name. */
function subject(name: string, e: OfficialElements, paragraphs: readonly ParagraphInfo[]): Place {
  const body = [...(e.recipient ? [e.recipient] : []), ...e.bodyText, ...e.attachments];
  const level = ['一级', '二级', '三级', '四级'].findIndex((l) => name.startsWith(l)) + 1;
  if (level > 0) {
    const headings = e.headings.filter((h) => h.level === level).map((h) => h.paragraph);
    const face = HEADING_FACES[level as 1 | 2 | 3 | 4];
    return { paragraph: firstBreaking(headings, (p) => faceOk(face)(p) && sizeOk(16)(p)) };
  }
  const first = paragraphs.find(filled);
  if (name.includes('机关标志') || name.includes('纪要标志')) return { paragraph: e.agencyMark ?? first };
  if (name.startsWith('页码') || name === '信函首页页码') return { page: 1, part: '页脚' };
  const byName: Record<string, ParagraphInfo | undefined> = {
    正文字体: firstBreaking(body, faceOk(FANGSONG)),
    正文字号: firstBreaking(body, sizeOk(16)),
    标题字体字号: firstBreaking(e.title, (p) => faceOk(XIAOBIAOSONG)(p) && sizeOk(22)(p)),
    标题位置: e.title[0],
    文字颜色: firstBreaking([...e.title, ...body], (p) =>
      p.pieces.every((x) => isBlack(x.format.color ?? 'AUTO')),
    ),
    份号: e.copyNumber,
    密级和保密期限: e.security,
    紧急程度: e.urgency,
    发文字号: e.documentNumber,
    发文字号位置: e.documentNumber,
    令号: e.documentNumber,
    签发人: e.issuer,
    版头分隔线: e.documentNumber ?? e.agencyMark,
    主送机关: e.recipient,
    附件说明: e.attachments[0],
    发文机关署名: e.signature,
    成文日期: e.date,
    成文日期位置: e.date,
    附注: e.note,
    '出席、请假和列席人员': e.attendance[0],
    抄送机关: e.copyTo,
    印发机关和印发日期: e.printing,
    版记分隔线: e.imprint[0],
  };
  return { paragraph: byName[name] ?? first };
}

/** Rows as written to the report: failed and doubtful ones say where, the rest as they are. */
export function placedRows(
  items: readonly PlacedItem[],
  elements: OfficialElements,
  paragraphs: readonly ParagraphInfo[],
  pageOf: ReadonlyMap<ParagraphInfo, number>,
): CheckItem[] {
  return items.map(({ where, ...row }) => {
    if (row.status !== 'fail' && row.status !== 'warning') return row;
    const place = where ?? subject(row.item, elements, paragraphs);
    const page = place.page ?? (place.paragraph ? pageOf.get(place.paragraph) : undefined);
    const text = placeText(place.paragraph, page);
    if (!text) return row;
    return { ...row, actual: `${row.actual}（位置：${text}${place.part ? `${place.part}` : ''}）` };
  });
}
