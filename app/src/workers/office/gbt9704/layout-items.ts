// The items judged on the laid-out page, beside what the document's settings say: lines per page,
// characters per line, the type area, the head's marks, the page numbers and the imprint's place.
// Where the settings give a value too, a wrong setting fails and a layout that departs from a right
// setting is a warning, with both values.
import type { CheckItem, CheckStatus, DocumentType } from './check-types.js';
import type { ParagraphInfo, SectionInfo, WordModel } from './document-model.js';
import type { OfficialElements } from './elements.js';
import { commonValue, type Measured, type PageCount, pagesText, type Row } from './layout-measure.js';
import { PT_PER_MM } from './page-layout.js';

export interface Place {
  paragraph?: ParagraphInfo;
  page?: number;
  /** The part of the page outside the body ("页脚"). */
  part?: string;
}

/** A check item with where its subject stands, for the row's location text. */
export type PlacedItem = CheckItem & { where?: Place };

export interface LayoutInput {
  model: WordModel;
  elements: OfficialElements;
  type: DocumentType;
  measured: Measured;
  pageOf: ReadonlyMap<ParagraphInfo, number>;
}

export const EXPECTED_LINES = 22;
export const EXPECTED_CHARS = 28;
const squeeze = (text: string) => text.replace(/[\s\u3000]/g, '');
const mm = (pt: number) => pt / PT_PER_MM;
const mmText = (pt: number) => `${mm(pt).toFixed(1)} mm`;

const item = (
  group: string,
  clause: string,
  name: string,
  requirement: string,
  status: CheckStatus,
  actual: string,
  suggestion?: string,
  where?: Place,
): PlacedItem => ({ group, clause, item: name, requirement, actual, status, suggestion, where });

const at = (input: LayoutInput, paragraph: ParagraphInfo | undefined): Place => ({
  paragraph,
  page: paragraph ? input.pageOf.get(paragraph) : undefined,
});

/** The body paragraphs the page's grid applies to: text, headings, recipient, outside tables. */
function gridParagraphs(elements: OfficialElements): ParagraphInfo[] {
  return [
    ...(elements.recipient ? [elements.recipient] : []),
    ...elements.bodyText,
    ...elements.headings.map((h) => h.paragraph),
  ]
    .filter((p) => !p.inTable && squeeze(p.text))
    .sort((a, b) => a.index - b.index);
}

const textHeight = (s: SectionInfo) => s.pageHeight - s.top - s.bottom;
const textWidth = (s: SectionInfo) => s.pageWidth - s.left - s.right;

/** Lines a page holds by the paragraph's spacing and the grid, as Word lays it out; twips. */
function linesBySetting(p: ParagraphInfo, section: SectionInfo): number | undefined {
  const grid =
    section.grid && section.grid.type !== 'default' && section.grid.linePitch > 0
      ? section.grid.linePitch
      : 0;
  const { rule, value } = p.format.line;
  let height: number;
  if (rule === 'exact') height = value;
  else if (!grid) {
    // Without a grid an automatic or least line is as tall as the face makes it: the layout tells.
    return undefined;
  } else if (rule === 'atLeast') height = Math.max(value, grid);
  else height = value / 240 <= 1 ? grid : (value / 240) * grid;
  return height > 0 ? Math.floor(textHeight(section) / height + 1e-6) : undefined;
}

const ruleText = (p: ParagraphInfo) => {
  const { rule, value } = p.format.line;
  if (rule === 'exact') return `固定值 ${(value / 20).toFixed(2).replace(/\.?0+$/, '')} 磅`;
  if (rule === 'atLeast') return `最小值 ${(value / 20).toFixed(2).replace(/\.?0+$/, '')} 磅`;
  return `${(value / 240).toFixed(2).replace(/\.?0+$/, '')} 倍行距`;
};

function layoutCounts(counts: readonly PageCount[], unit: string): string {
  const common = commonValue(counts);
  if (!common) return '';
  const pages = pagesText(counts.filter((c) => c.value === common.value).map((c) => c.page));
  const others = common.others.map((c) => `第 ${c.page} 页 ${c.value} ${unit}`);
  return [`${pages} ${common.value} ${unit}`, ...others].join('；');
}

/** The first count that departs from `expected`, or the first one. */
const firstOff = (counts: readonly PageCount[], expected: number) =>
  counts.find((c) => c.value !== expected) ?? counts[0];

/** The last body paragraph begun on `page`: the one at its foot. */
function lastOn(input: LayoutInput, page: number): ParagraphInfo | undefined {
  return input.model.paragraphs.filter((p) => squeeze(p.text) && input.pageOf.get(p) === page).pop();
}

/** The body paragraph a laid-out row belongs to, else the first one on `page`. */
function paragraphOn(input: LayoutInput, page: number | undefined, row?: Row): ParagraphInfo | undefined {
  if (!page) return undefined;
  const onPage = input.model.paragraphs.filter((p) => squeeze(p.text) && input.pageOf.get(p) === page);
  const key = row ? squeeze(row.text).slice(0, 6) : '';
  return (key && onPage.find((p) => squeeze(p.text).includes(key))) || onPage[0];
}

/**
 * Blank paragraphs at the foot of `page`: they take lines that show no text. They follow the last
 * paragraph begun on the page, when that one does not run on to the next page, less those that
 * stand at the top of the next page.
 */
function trailingBlanks(input: LayoutInput, page: number): number {
  const { model, measured } = input;
  const paragraphs = model.paragraphs.filter((p) => !p.inTable);
  let last = -1;
  paragraphs.forEach((p, i) => {
    if (squeeze(p.text) && (input.pageOf.get(p) ?? 0) <= page) last = i;
  });
  if (last < 0) return 0;
  const next = measured.rows[page]?.[0];
  const text = squeeze(paragraphs[last].text);
  if (next && text.indexOf(squeeze(next.text).slice(0, 6)) > 0) return 0;
  let blanks = 0;
  for (let i = last + 1; i < paragraphs.length && !squeeze(paragraphs[i].text); i++) blanks++;
  // Those that went on to the next page stand above its first text.
  const firstTop = Math.min(...measured.rows.flatMap((r) => (r[0] ? [r[0].top] : [])));
  const below = next && measured.pitch ? Math.round((next.top - firstTop) / measured.pitch) : 0;
  return Math.max(0, blanks - below);
}

export function linesItem(input: LayoutInput): PlacedItem {
  const { model } = input;
  const measured = {
    ...input.measured,
    linesPerPage: input.measured.linesPerPage.map((c) =>
      c.value < EXPECTED_LINES ? { ...c, value: c.value + trailingBlanks(input, c.page) } : c,
    ),
  };
  const make = (status: CheckStatus, actual: string, suggestion?: string, where?: Place) =>
    item('页面设置', '6.2.3', '每面行数', '一般每面排 22 行', status, actual, suggestion, where);
  const section = model.sections[0];
  const paragraphs = gridParagraphs(input.elements);
  const settings = section ? paragraphs.map((p) => ({ p, lines: linesBySetting(p, section) })) : [];
  const wrong = settings.find((s) => s.lines !== undefined && s.lines !== EXPECTED_LINES);
  const full = measured.linesPerPage;
  const estimate =
    measured.pitch && full.length === 0
      ? Math.floor((measured.area.bottom - measured.area.top + 1) / measured.pitch)
      : undefined;
  const laidOut = full.length
    ? `LibreOffice 排版：${layoutCounts(full, '行')}`
    : estimate !== undefined
      ? `LibreOffice 排版：行距 ${measured.pitch!.toFixed(2)} 磅，每面约 ${estimate} 行（无整页正文，按行距推算）`
      : '';
  const suggestion = '正文行距用单倍或固定值 28.95 磅，并在“页面设置—文档网格”中指定每页 22 行';
  if (wrong) {
    const actual = `按行距设置（${ruleText(wrong.p)}）每面 ${wrong.lines} 行${laidOut ? `；${laidOut}` : ''}`;
    return make('fail', actual, suggestion, at(input, wrong.p));
  }
  const settingOk = settings.length > 0 && settings.every((s) => s.lines === EXPECTED_LINES);
  const values = full.length ? full.map((c) => c.value) : estimate !== undefined ? [estimate] : [];
  if (values.length === 0) {
    if (!section || paragraphs.length === 0) return make('notApplicable', '未找到正文行');
    return make(
      settingOk ? 'pass' : 'fail',
      settingOk ? '按文档网格与行距每面 22 行' : '未能确定每面行数',
      suggestion,
    );
  }
  const page = firstOff(full, EXPECTED_LINES)?.page;
  // Without a full page the row points at the body's first paragraph.
  const where = page ? { page, paragraph: lastOn(input, page) } : at(input, paragraphs[0]);
  if (values.every((v) => v === EXPECTED_LINES)) return make('pass', laidOut);
  if (settingOk) {
    return make(
      'warning',
      `按文档网格与行距每面 22 行；${laidOut}`,
      '设置与排版不一致：检查孤行控制、段前段后间距和分页设置',
      where,
    );
  }
  return make('fail', laidOut, suggestion, where);
}

/** Characters a line holds by the settings: the character grid's pitch, else the text's advance. */
function charsBySetting(
  model: WordModel,
  section: SectionInfo,
  body: readonly ParagraphInfo[],
): number | undefined {
  const width = textWidth(section) / 20;
  const grid = section.grid;
  if (grid && (grid.type === 'linesAndChars' || grid.type === 'snapToChars')) {
    const pitch = model.defaultSize + grid.charSpace / 4096;
    return pitch > 0 ? Math.floor(width / pitch + 1e-6) : undefined;
  }
  const advances = new Map<number, number>();
  for (const p of body) {
    for (const piece of p.pieces) {
      const chars = Array.from(squeeze(piece.text)).length;
      const advance = (piece.format.size ?? 10) + piece.format.spacing;
      advances.set(advance, (advances.get(advance) ?? 0) + chars);
    }
  }
  const advance = [...advances.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  return advance && advance > 0 ? Math.floor(width / advance + 1e-6) : undefined;
}

export function charsItem(input: LayoutInput, hasChinese: boolean): PlacedItem {
  const { model, measured } = input;
  const make = (status: CheckStatus, actual: string, suggestion?: string, where?: Place) =>
    item('页面设置', '6.2.3', '每行字数', '一般每行排 28 个字', status, actual, suggestion, where);
  if (!hasChinese) return make('notApplicable', '正文没有中文字符');
  const section = model.sections[0];
  const body = gridParagraphs(input.elements);
  const setting = section ? charsBySetting(model, section, body) : undefined;
  const counts = measured.charsPerLine;
  const laidOut = counts.length ? `LibreOffice 排版：${layoutCounts(counts, '字')}` : '';
  const suggestion = '正文用3号字，在“页面设置—文档网格”中指定每行 28 字（或字距紧缩 0.25 磅）';
  const off = firstOff(counts, EXPECTED_CHARS);
  const page = off?.page;
  const where = { page, paragraph: paragraphOn(input, page, off?.row) };
  if (setting !== undefined && setting !== EXPECTED_CHARS) {
    const first = body[0];
    return make('fail', `按字号与字距设置每行 ${setting} 字${laidOut ? `；${laidOut}` : ''}`, suggestion, {
      paragraph: first,
      page: page ?? (first ? input.pageOf.get(first) : undefined),
    });
  }
  if (counts.length === 0) {
    if (setting === EXPECTED_CHARS) return make('pass', '按字号与字距设置每行 28 字（无满行正文可量）');
    return make('notApplicable', '没有排满一行的正文');
  }
  if (counts.every((c) => c.value === EXPECTED_CHARS)) return make('pass', laidOut);
  if (setting === EXPECTED_CHARS) {
    return make(
      'warning',
      `按文档网格设置每行 28 字；${laidOut}`,
      '设置与排版不一致：LibreOffice 按字符网格给 3 号字占两格时，改用行网格并把字距紧缩 0.25 磅',
      where,
    );
  }
  return make('fail', laidOut, suggestion, where);
}

/** The standard's type area: 156 mm × 225 mm, 37 mm from the top and 28 mm from the left edge. */
const STANDARD_AREA = { left: 28, top: 37, width: 156, height: 225 };
/** A 3号 character's width, the indent of a paragraph's first line being two. */
const CHAR_MM = 16 / PT_PER_MM;
/** Text of the first line stands inside the type area: its box begins below the top edge. */
const TOP_TOLERANCE_MM = 0.5;

export function typeAreaItem(input: LayoutInput): PlacedItem {
  const { measured } = input;
  const make = (status: CheckStatus, actual: string, suggestion?: string, where?: Place) =>
    item(
      '页面设置',
      '6.2.1',
      '版心位置与尺寸',
      '版心 156 mm × 225 mm，上距页边 37 mm，左距页边 28 mm',
      status,
      actual,
      suggestion,
      where,
    );
  const all = measured.rows.flat();
  if (all.length === 0) return make('notApplicable', '版心内没有文字');
  const left = Math.min(...all.map((r) => r.left));
  const top = Math.min(...all.map((r) => r.top));
  const bottom = Math.max(...all.map((r) => r.bottom));
  // The right edge is that of full lines; judged when they hold the standard's 28 characters (a
  // line of fewer, wider cells ends short of the edge, which the characters-per-line item tells).
  const full = measured.charsPerLine.filter((c) => c.value === EXPECTED_CHARS && c.row);
  const fullRight = full.length ? Math.max(...full.map((c) => c.row!.right)) : undefined;
  const problems: string[] = [];
  const right = STANDARD_AREA.left + STANDARD_AREA.width;
  const lowest = STANDARD_AREA.top + STANDARD_AREA.height;
  // Text left of the edge is wrong; text only right of it (every line indented) is wrong when a
  // full line, which spans the area, shows it.
  const fullLeft = full.length ? Math.min(...full.map((c) => c.row!.left)) : undefined;
  const leftOff = (x: number) => mm(x) < STANDARD_AREA.left - 1;
  if (leftOff(left) || (fullLeft !== undefined && mm(fullLeft) > STANDARD_AREA.left + 1 + 2 * CHAR_MM))
    problems.push(`文字左缘距页边 ${mmText(left)}`);
  if (mm(top) < STANDARD_AREA.top - TOP_TOLERANCE_MM) problems.push(`文字上缘距页边 ${mmText(top)}`);
  if (mm(bottom) > lowest + 1) problems.push(`文字下缘距页边 ${mmText(bottom)}`);
  if (fullRight !== undefined && Math.abs(mm(fullRight) - right) > 1.5)
    problems.push(`满行右缘距页边 ${mmText(fullRight)}`);
  const actual = `文字范围：左 ${mmText(left)}、上 ${mmText(top)}、下 ${mmText(bottom)}${fullRight !== undefined ? `、满行右缘 ${mmText(fullRight)}（宽 ${mmText(fullRight - left)}）` : ''}`;
  if (!problems.length) return make('pass', actual);
  const page =
    all.find(
      (r) => leftOff(r.left) || mm(r.top) < STANDARD_AREA.top - TOP_TOLERANCE_MM || mm(r.bottom) > lowest + 1,
    )?.page ?? 1;
  return make('fail', `${actual}：${problems.join('；')}`, '按标准页边距设置版心 156 mm × 225 mm', {
    page,
    paragraph: paragraphOn(input, page),
  });
}

const MARK_TOLERANCE_MM = 2;
const RULE_GAP_MM = { expected: 4, low: 2, high: 6 };

/** Where the agency mark's top edge and the red line stand on the first page. */
export function headPositionItems(input: LayoutInput): PlacedItem[] {
  const { measured, elements, type } = input;
  const red = measured.layout.red;
  const area = measured.area;
  const letter = type === 'letter';
  const upward = !!elements.issuer;
  const expected = letter ? 30 : upward ? 80 : 35;
  const markItem = (status: CheckStatus, actual: string, suggestion?: string) =>
    item(
      '版头',
      letter ? '10.1' : '8.2.4',
      '发文机关标志与版心的距离',
      letter
        ? '发文机关标志上边缘距上页边 30 mm'
        : `发文机关标志上边缘至版心上边缘 ${expected} mm${upward ? '（上行文）' : ''}`,
      status,
      actual,
      suggestion,
      at(input, elements.agencyMark),
    );
  const items: PlacedItem[] = [];
  if (!elements.agencyMark) items.push(markItem('notApplicable', '未找到发文机关标志'));
  else if (red.top === undefined) items.push(markItem('fail', '第 1 页没有红色文字', '发文机关标志用红色'));
  else {
    const distance = letter ? red.top : red.top - area.top;
    const actual = `第 1 页上边缘距${letter ? '上页边' : '版心上边缘'} ${mmText(distance)}`;
    items.push(
      Math.abs(mm(distance) - expected) <= MARK_TOLERANCE_MM
        ? markItem('pass', actual)
        : markItem(
            'fail',
            actual,
            `调整发文机关标志的段前距离，使其上边缘${letter ? '距上页边' : '至版心上边缘'} ${expected} mm`,
          ),
    );
  }

  if (type === 'order' || type === 'minutes') return items;
  const number = elements.documentNumber;
  const lineItem = (status: CheckStatus, actual: string, suggestion?: string) =>
    item(
      '版头',
      letter ? '10.1' : '8.2.7',
      '版头分隔线位置',
      letter ? '发文机关标志下 4 mm 处' : '发文字号之下 4 mm 处',
      status,
      actual,
      suggestion,
      at(input, number ?? elements.agencyMark),
    );
  const rule = red.rules.find((r) => red.top === undefined || r.top > red.top + 5);
  if (!rule) {
    items.push(
      lineItem(
        elements.separators.length ? 'fail' : 'notApplicable',
        '第 1 页没有红色分隔线',
        '在发文字号下加一条红色、与版心等宽的线',
      ),
    );
    return items;
  }
  const above = letter
    ? undefined
    : measured.rows[0]?.find(
        (r: Row) => number && squeeze(r.text).startsWith(squeeze(number.text).slice(0, 6)),
      );
  const fromArea = `距版心上边缘 ${mmText(rule.top - area.top)}，长 ${mmText(rule.right - rule.left)}`;
  if (!above) {
    items.push(lineItem(letter ? 'pass' : 'notApplicable', `第 1 页红色分隔线${fromArea}`));
    return items;
  }
  const gap = mm(rule.top - above.bottom);
  const actual = `第 1 页红色分隔线在发文字号下 ${gap.toFixed(1)} mm，${fromArea}`;
  items.push(
    gap >= RULE_GAP_MM.low && gap <= RULE_GAP_MM.high
      ? lineItem('pass', actual)
      : lineItem('fail', actual, '分隔线设在发文字号之下 4 mm（段落下边框间距约 11 磅）'),
  );
  return items;
}

const NUMBER_DISTANCE_MM = { expected: 7, tolerance: 2 };

/** The page numbers as laid out: 7 mm under the type area, odd pages right, even pages left. */
export function pageNumberLayoutItems(input: LayoutInput, settingSide: PlacedItem | undefined): PlacedItem[] {
  const { measured } = input;
  const numbers = measured.pageNumbers;
  const distance = (status: CheckStatus, actual: string, suggestion?: string, page?: number) =>
    item(
      '页码',
      '8.5',
      '页码与版心的距离',
      '一字线上距版心下边缘 7 mm',
      status,
      actual,
      suggestion,
      page ? { page, part: '页脚' } : undefined,
    );
  const side = (status: CheckStatus, actual: string, suggestion?: string, page?: number) =>
    item(
      '页码',
      '8.5',
      '页码位置',
      '单页码居右空一字，双页码居左空一字',
      status,
      actual,
      suggestion,
      page ? { page, part: '页脚' } : undefined,
    );
  if (numbers.length === 0) {
    return [
      distance('notApplicable', '版心下方没有“— n —”形式的页码'),
      ...(settingSide ? [settingSide] : []),
    ];
  }
  const off = numbers.find(
    (n) =>
      Math.abs(mm(n.top - measured.area.bottom) - NUMBER_DISTANCE_MM.expected) > NUMBER_DISTANCE_MM.tolerance,
  );
  const first = numbers[0];
  const items = [
    off
      ? distance(
          'fail',
          `第 ${off.page} 页页码上距版心下边缘 ${mmText(off.top - measured.area.bottom)}`,
          '调整页脚距边界，使页码上距版心下边缘 7 mm',
          off.page,
        )
      : distance(
          'pass',
          `第 ${first.page} 页起页码上距版心下边缘 ${mmText(first.top - measured.area.bottom)}`,
        ),
  ];
  const pageWidth = measured.layout.pages[0]?.width ?? 595;
  const onRight = (n: Row) => (n.left + n.right) / 2 > pageWidth / 2;
  const wrong = numbers.find((n) => onRight(n) !== (n.page % 2 === 1));
  const sideText = (n: Row) =>
    `第 ${n.page} 页${onRight(n) ? '居右' : '居左'}，距版心${onRight(n) ? '右' : '左'}缘 ${mmText(onRight(n) ? measured.area.right - n.right : n.left - measured.area.left)}`;
  const shown = [numbers.find((n) => n.page % 2 === 1), numbers.find((n) => n.page % 2 === 0)].filter(
    (n): n is Row => !!n,
  );
  const laidOut = `LibreOffice 排版：${shown.map(sideText).join('；')}`;
  const suggestion = '在“页面设置—版式”中勾选“奇偶页不同”，单页码居右空一字、双页码居左空一字';
  if (wrong)
    items.push(
      side(
        'fail',
        `${laidOut}${wrong === shown[0] || wrong === shown[1] ? '' : `；${sideText(wrong)}`}`,
        suggestion,
        wrong.page,
      ),
    );
  else if (settingSide?.status === 'fail')
    items.push({
      ...settingSide,
      status: 'warning',
      actual: `${settingSide.actual}；${laidOut}`,
      suggestion: '设置与排版不一致：检查奇偶页页脚的对齐',
    });
  else items.push(side('pass', laidOut));
  return items;
}

/** The imprint on the last page, its last element on the type area's last line. */
export function imprintPlaceItem(input: LayoutInput): PlacedItem {
  const { measured, elements } = input;
  const make = (status: CheckStatus, actual: string, suggestion?: string, where?: Place) =>
    item(
      '版记',
      '8.4',
      '版记位置',
      '版记置于公文最后一面，最后一个要素置于最后一行',
      status,
      actual,
      suggestion,
      where,
    );
  const last = elements.printing ?? elements.copyTo;
  if (!last) return make('notApplicable', '无版记');
  const pages = measured.rows.length;
  const page = input.pageOf.get(last);
  const lastRows = measured.rows[pages - 1] ?? [];
  const finalRow = lastRows[lastRows.length - 1];
  const key = squeeze(last.text).slice(0, 6);
  const isLast = !!finalRow && squeeze(finalRow.text).startsWith(key);
  const pitch = measured.pitch ?? 29;
  const suggestion = '在版记之前插入空行或分页，使版记位于最后一面的最后几行';
  const where = { paragraph: last, page: page ?? pages };
  if (!isLast) {
    return make(
      'fail',
      `版记最后一个要素不是第 ${pages} 页（最后一面）的最后一行${page ? `，位于第 ${page} 页` : ''}`,
      suggestion,
      where,
    );
  }
  const gap = measured.area.bottom - finalRow.bottom;
  const actual = `第 ${pages} 页，最后一个要素下缘距版心下边缘 ${mmText(Math.max(0, gap))}`;
  // Below the last line no further line fits: less than a pitch is left, and what the type area's
  // height leaves over whole lines.
  const height = measured.area.bottom - measured.area.top;
  const spare = height - Math.floor(height / pitch) * pitch;
  return gap < pitch + spare
    ? make('pass', actual)
    : make('fail', `${actual}，未置于最后一行`, suggestion, where);
}
