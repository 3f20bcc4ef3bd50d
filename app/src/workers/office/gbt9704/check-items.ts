// The items of the GB/T 9704—2012 check, group by group, each with the clause it comes from.

import type { BorderLine } from '../../../core/word/effective-format.js';
import type { CheckItem, DocumentType } from './check-types.js';
import type { ParagraphInfo, SectionInfo, WordModel } from './document-model.js';
import { PAGE_FIELD } from './document-model.js';
import { ANY_DATE, borderWidth, compact, NUMBER_PATTERN, type OfficialElements } from './elements.js';
import {
  addToTally,
  describeCounts,
  describeFaces,
  emptyTally,
  FANGSONG,
  type Face,
  faceName,
  HEITI,
  hasEastAsian,
  isBlack,
  isRed,
  KAITI,
  onlyFace,
  onlySize,
  sizeText,
  type TextTally,
  tallyOf,
  XIAOBIAOSONG,
} from './faces.js';
import {
  charsItem,
  headPositionItems,
  imprintPlaceItem,
  linesItem,
  type PlacedItem,
  pageNumberLayoutItems,
  typeAreaItem,
} from './layout-items.js';
import type { Measured } from './layout-measure.js';

export type { CheckItem, CheckStatus, DocumentType } from './check-types.js';

/**
 * Inputs shared by the group builders below. They judge from `model`, `elements` and `type`;
 * `measured` and `pageOf` are not read here but travel with the whole object to the builders in
 * layout-items.
 */
export interface CheckInput {
  model: WordModel;
  elements: OfficialElements;
  type: DocumentType;
  /** The document as LibreOffice laid it out. */
  measured: Measured;
  /** The page each body paragraph begins on. */
  pageOf: ReadonlyMap<ParagraphInfo, number>;
}

/** A paragraph's text as it reads, blanks inside kept: a tab or line break shows as one space. */
export const shown = (p: ParagraphInfo | undefined) =>
  p ? p.text.replace(/[\t\n]+/g, ' ').replace(/^[\s\u3000]+|[\s\u3000]+$/g, '') : '';

/**
 * A twip is 1/1440 inch, so a millimetre is about 56.69 twips and a page 11906 twips wide reads as
 * 210.0 mm. Line lengths also use this value as their tolerance of 1 mm.
 */
const TWIPS_PER_MM = 1440 / 25.4;
const mm = (twips: number) => twips / TWIPS_PER_MM;
/** 版心 width, 156 mm: what lines are measured against when the document sets no page. */
export const STANDARD_TEXT_WIDTH = 156 * TWIPS_PER_MM;
/**
 * Rounds for display only. Tolerances are tested on the unrounded value, so don't feed this text
 * back into a comparison.
 */
const mmText = (twips: number) => `${mm(twips).toFixed(1)} mm`;

const G_PAGE = '页面设置';
const G_TEXT = '字体字号';
const G_HEAD = '版头';
const G_MAIN = '主体';
const G_IMPRINT = '版记';
const G_NUMBERS = '页码';
const G_MANUAL = '印制与印章人工核验';

/**
 * The part of a check item that depends on the document. The four omitted fields are fixed once
 * through `row`.
 */
type Row = Omit<CheckItem, 'group' | 'clause' | 'item' | 'requirement'>;

/**
 * Takes the fixed columns first and returns a function awaiting the outcome, so one prepared row
 * can be finished by whichever branch applies: pass, fail, warn or absent.
 */
const row =
  (group: string, clause: string, item: string, requirement: string) =>
  (result: Row): CheckItem => ({ group, clause, item, requirement, ...result });

const pass = (actual: string): Row => ({ actual, status: 'pass' });
const fail = (actual: string, suggestion: string): Row => ({ actual, status: 'fail', suggestion });
const warn = (actual: string, suggestion: string): Row => ({ actual, status: 'warning', suggestion });
/**
 * For a row that has nothing to judge: the document type does not ask for the element, an optional
 * element is missing, or a neighbouring row already reports the absence as a failure.
 */
const absent = (actual: string): Row => ({ actual, status: 'notApplicable' });

/** Passes when nothing is wrong, else fails saying what is. */
const verdict = (actual: string, problems: readonly string[], suggestion: string): Row =>
  problems.length ? fail(`${actual}：${problems.join('；')}`, suggestion) : pass(actual);

/** What is wrong with the face and size of an imprint line (4号 仿宋). */
function imprintTextProblems(tally: TextTally): string[] {
  // Problems are collected instead of stopping at the first, so one line can report a wrong size
  // and a wrong face together.
  const problems: string[] = [];
  if (!onlySize(tally, 14)) problems.push(`字号为${describeCounts(tally.sizes, sizeText)}`);
  // `fonts` can be empty while the line still has characters, for instance when none of them is
  // Chinese. There is then no face to judge, and only the size counts.
  if (tally.fonts.size > 0 && !onlyFace(tally, FANGSONG))
    problems.push(`字体为${describeFaces(tally, FANGSONG)}`);
  return problems;
}

/** A value per section: one text when all sections agree, else "第 n 节 …" for each. */
function perSection(sections: readonly SectionInfo[], show: (s: SectionInfo) => string): string {
  const texts = sections.map(show);
  // The rendered texts are compared, not the twips, so sections that differ by less than the
  // rounding share one text. An empty list also passes `every`, and then the fallback 无 is
  // returned.
  if (texts.every((t) => t === texts[0])) return texts[0] ?? '无';
  return texts.map((t, i) => `第 ${i + 1} 节 ${t}`).join('；');
}

/**
 * Width between the margins in twips. `left` already includes the binding gutter, which the
 * document model adds when it reads the section.
 */
const textWidth = (s: SectionInfo) => s.pageWidth - s.left - s.right;

function marginItem(
  sections: readonly SectionInfo[],
  item: string,
  expected: number,
  requirement: string,
  pick: (s: SectionInfo) => number,
): CheckItem {
  // `item` serves twice, as the row's name and inside the suggestion, so it has to read well in
  // both places.
  const make = row(G_PAGE, '6.2.1', item, requirement);
  // One section outside the tolerance fails the row for the whole document. The limits are
  // inclusive: with 37 expected, 36 mm and 38 mm still pass.
  const ok = sections.every((s) => Math.abs(mm(pick(s)) - expected) <= 1);
  const actual = perSection(sections, (s) => mmText(pick(s)));
  return make(ok ? pass(actual) : fail(actual, `在“页面设置”中把${item}设为 ${expected} mm`));
}

/**
 * Used when the document has no section properties. The four margin rows then shrink to a single
 * one, since there are no values to show for each side.
 */
const PAGE_ROWS: ReadonlyArray<[string, string, string]> = [
  ['6.1', '纸张幅面', 'A4 纵向，210 mm × 297 mm'],
  ['6.2.1', '页边距', '天头 37 mm、订口 28 mm、下白边 35 mm、右白边 26 mm（各 ± 1 mm）'],
];

function pageItems(input: CheckInput): CheckItem[] {
  const sections = input.model.sections;
  // Built before the branch because both returns end with these rows: they depend on the measured
  // layout and are wanted even when the document declares no page of its own.
  const laidOut = [linesItem(input), charsItem(input, hasChineseText(input)), typeAreaItem(input)];
  if (sections.length === 0) {
    // Without section properties the page is whatever the opening program defaults to.
    return [
      ...PAGE_ROWS.map(([clause, item, requirement]) =>
        row(
          G_PAGE,
          clause,
          item,
          requirement,
        )(fail('文档未设置页面尺寸与边距', '在“页面设置”中设置 A4 纸和标准页边距')),
      ),
      ...laidOut,
    ];
  }
  const paper = row(G_PAGE, '6.1', '纸张幅面', 'A4 纵向，210 mm × 297 mm');
  // Width and height are each tied to their own side, so an A4 sheet turned to landscape, 297 ×
  // 210, fails as well.
  const isA4 = (s: SectionInfo) =>
    Math.abs(mm(s.pageWidth) - 210) <= 1 && Math.abs(mm(s.pageHeight) - 297) <= 1;
  const paperText = perSection(sections, (s) => `${mmText(s.pageWidth)} × ${mmText(s.pageHeight)}`);
  const items = [
    paper(
      sections.every(isA4)
        ? pass(paperText)
        : fail(paperText, '纸张大小设为 A4（21 厘米 × 29.7 厘米），纵向'),
    ),
    marginItem(sections, '天头（上白边）', 37, '37 mm ± 1 mm', (s) => s.top),
    marginItem(sections, '订口（左白边）', 28, '28 mm ± 1 mm', (s) => s.left),
    marginItem(sections, '下白边', 35, '35 mm ± 1 mm（版心高 225 mm）', (s) => s.bottom),
    marginItem(sections, '右白边', 26, '26 mm ± 1 mm（版心宽 156 mm）', (s) => s.right),
  ];

  items.push(...laidOut);
  return items;
}

/**
 * A single Chinese character anywhere in the body, table cells included, is enough. The answer is
 * handed to the characters-per-line item.
 */
const hasChineseText = ({ model }: CheckInput) => model.paragraphs.some((p) => hasEastAsian(p.text));

/** Judges face and size of paragraphs against the expected face at `size` points. */
function faceAndSize(
  make: (result: Row) => CheckItem,
  tally: TextTally,
  expected: Face,
  size: number,
  what: string,
): CheckItem {
  // An element that was not found, or has no counted characters, is reported as not applicable
  // here. Where its absence is a failure, another row has to say so, as the title position row
  // does for the title.
  if (tally.characters === 0) return make(absent(`未找到${what}`));
  // With no face counted, the size alone decides, so a heading without Chinese characters is not
  // failed for its font.
  const faceOk = tally.fonts.size === 0 || onlyFace(tally, expected);
  const sizeOk = onlySize(tally, size);
  const actual = `${describeFaces(tally, expected)}；${describeCounts(tally.sizes, sizeText)}`;
  if (faceOk && sizeOk) return make(pass(actual));
  return make(fail(actual, `${what}设为${sizeText(size)}${faceName(expected)}`));
}

/**
 * Folds the pieces of all the paragraphs into one fresh tally, so the result describes the
 * paragraphs as a whole and no longer tells which of them deviates.
 */
const tallyAll = (paragraphs: readonly ParagraphInfo[]) =>
  paragraphs.reduce((t, p) => addToTally(t, p.pieces), emptyTally());

/** The heading part of a run-in heading: up to its first full stop. */
const headingPart = (p: ParagraphInfo) => {
  // The result is a character count that includes the full stop: “一、总体要求。各单位……” gives 7, so the
  // tally ends before 各. With no full stop the limit is Infinity and the whole paragraph counts as
  // heading.
  const stop = p.text.indexOf('。');
  return stop >= 0 ? stop + 1 : Infinity;
};

function textItems({ elements }: CheckInput): CheckItem[] {
  const items: CheckItem[] = [];
  // These elements share one required face and size, so they are judged as one body of text.
  // Headings stay out because each level has a row of its own below; the list is used again for
  // the colour check.
  const bodyParagraphs = [
    ...elements.bodyText,
    ...(elements.recipient ? [elements.recipient] : []),
    ...elements.attachments,
    ...(elements.signature ? [elements.signature] : []),
    ...(elements.date ? [elements.date] : []),
  ];
  const body = tallyAll(bodyParagraphs);
  const bodyFace = row(G_TEXT, '6.2.2 / 8.3.3', '正文字体', '正文及主送、附件说明、署名、成文日期用仿宋体字');
  const bodySize = row(G_TEXT, '6.2.2 / 8.3.3', '正文字号', '3号字（16 pt）');
  // A missing body fails the font row only. The size row becomes not applicable, so the same
  // absence is not counted twice.
  if (body.characters === 0) {
    items.push(bodyFace(fail('未找到正文', '在标题下编排正文')), bodySize(absent('未找到正文')));
  } else {
    items.push(
      bodyFace(
        body.fonts.size === 0
          ? absent('正文没有中文字符')
          : onlyFace(body, FANGSONG)
            ? pass(describeFaces(body, FANGSONG))
            : fail(describeFaces(body, FANGSONG), '正文设为仿宋_GB2312（或仿宋）'),
      ),
      bodySize(
        onlySize(body, 16)
          ? pass(describeCounts(body.sizes, sizeText))
          : fail(describeCounts(body.sizes, sizeText), '正文设为3号（16 pt）'),
      ),
    );
  }

  const title = tallyAll(elements.title);
  const titleFace = row(G_TEXT, '8.3.1', '标题字体字号', '2号（22 pt）小标宋体字');
  items.push(faceAndSize(titleFace, title, XIAOBIAOSONG, 22, '标题'));

  // Level, row name and expected face. The size is 16 pt for every level, so it is not part of the
  // table.
  const levels: ReadonlyArray<[1 | 2 | 3 | 4, string, Face]> = [
    [1, '一级标题“一、”', HEITI],
    [2, '二级标题“（一）”', KAITI],
    [3, '三级标题“1.”', FANGSONG],
    [4, '四级标题“（1）”', FANGSONG],
  ];
  for (const [level, name, face] of levels) {
    const paragraphs = elements.headings.filter((h) => h.level === level).map((h) => h.paragraph);
    // Only the part up to the first full stop is tallied. Body text running on in the same
    // paragraph may be in 仿宋 and must not count against a heading that has to be 黑体 or 楷体.
    const tally = paragraphs.reduce((t, p) => addToTally(t, p.pieces, headingPart(p)), emptyTally());
    const make = row(G_TEXT, '8.3.3', name, `3号（16 pt）${faceName(face)}`);
    items.push(faceAndSize(make, tally, face, 16, name));
  }

  const colors = row(G_TEXT, '6.2.4', '文字颜色', '除发文机关标志、分隔线等规定用红色者外，文字均为黑色');
  // Covers the text that should be black. The agency mark and the separators are left out because
  // the rules want them red; headings are counted here in full, run-on text included.
  const mainText = tallyAll([
    ...elements.title,
    ...bodyParagraphs,
    ...elements.headings.map((h) => h.paragraph),
  ]);
  // Colours that count as black are dropped first. The counts of those left are then put into a
  // new map so that the message lists only the offending colours; the result is a warning, since
  // coloured text may be intended.
  const colored = [...mainText.colors.keys()].filter((c) => !isBlack(c));
  items.push(
    colors(
      colored.length === 0
        ? pass('黑色')
        : warn(
            `含非黑色文字：${describeCounts(new Map(colored.map((c) => [c, mainText.colors.get(c) ?? 0])), (c) => `#${c}`)}`,
            '确认彩色文字是否必要，正文一般统一为黑色',
          ),
    ),
  );
  return items;
}

/**
 * Word has two names for the same side, left/start and right/end, and both map to one label. A
 * value not listed here is shown as it stands in the file.
 */
const alignName: Record<string, string> = {
  left: '左对齐',
  start: '左对齐',
  both: '两端对齐',
  distribute: '分散对齐',
  center: '居中',
  right: '右对齐',
  end: '右对齐',
};
const alignText = (p: ParagraphInfo) => alignName[p.format.align] ?? p.format.align;

/**
 * Each entry holds the element's key, clause, name, the pattern for its compacted text and the
 * requirement, which is also quoted in the suggestion. “机密★1年” matches the second pattern; “机密1年”
 * does not, because whatever follows the level must begin with ★.
 */
const HEAD_FACE_ROWS: ReadonlyArray<[keyof OfficialElements, string, string, RegExp, string]> = [
  ['copyNumber', '8.2.1', '份号', /^\d{6}$/, '6 位 3 号阿拉伯数字，顶格编排在版心左上角第一行'],
  [
    'security',
    '8.2.2',
    '密级和保密期限',
    /^(绝密|机密|秘密)(★.+)?$/,
    '3号黑体字，顶格编排在版心左上角第二行；保密期限用“★”与密级隔开',
  ],
  ['urgency', '8.2.3', '紧急程度', /^(特急|加急)$/, '“特急”或“加急”，3号黑体字，顶格编排在版心左上角'],
];

function headItems(input: CheckInput, textWidths: readonly number[]): CheckItem[] {
  const { elements, type } = input;
  const items: CheckItem[] = [];
  for (const [key, clause, name, pattern, requirement] of HEAD_FACE_ROWS) {
    const make = row(G_HEAD, clause, name, requirement);
    // The cast is needed because `keyof OfficialElements` also covers list-valued members. Add
    // only keys that hold a single paragraph to the table above.
    const p = elements[key] as ParagraphInfo | undefined;
    if (!p) {
      items.push(make(absent(`未标注${name}`)));
      continue;
    }
    const text = compact(p);
    const tally = tallyOf(p.pieces);
    // A copy number consists of digits, so its face is not judged and is also left out of the text
    // shown.
    const heiOk = key === 'copyNumber' || tally.fonts.size === 0 || onlyFace(tally, HEITI);
    const sizeOk = onlySize(tally, 16);
    const ok = pattern.test(text) && heiOk && sizeOk && p.format.align !== 'center';
    const actual = `“${shown(p)}”，${alignText(p)}，${describeCounts(tally.sizes, sizeText)}${key === 'copyNumber' ? '' : `，${describeFaces(tally, HEITI)}`}`;
    items.push(make(ok ? pass(actual) : fail(actual, `按“${requirement}”编排${name}`)));
  }

  // This lookup and the next need an entry for each `DocumentType`, so a new type has to be added
  // to both.
  const markName = {
    general: '发文机关标志',
    letter: '发文机关标志',
    order: '发文机关标志（命令）',
    minutes: '纪要标志',
  }[type];
  const markClause = { general: '8.2.4', letter: '10.1', order: '10.2', minutes: '10.3' }[type];
  const mark = elements.agencyMark;
  const markColor = row(G_HEAD, markClause, `${markName}颜色`, '红色');
  const markAlign = row(G_HEAD, markClause, `${markName}位置`, '居中排布');
  const markFace = row(G_HEAD, markClause, `${markName}字体`, '推荐使用小标宋体字');
  // A missing mark fails colour and position, which are required, while the recommended face has
  // nothing to judge and becomes not applicable.
  if (!mark) {
    const suggestion = `在版头居中编排红色${markName}`;
    items.push(
      markColor(fail('未找到', suggestion)),
      markAlign(fail('未找到', suggestion)),
      markFace(absent('未找到')),
    );
  } else {
    const tally = tallyOf(mark.pieces);
    // Each colour found must be red, so one black character inside a red mark fails the row. The
    // face below only warns when it differs, because the rule recommends it and does not demand
    // it.
    const colors = [...tally.colors.keys()];
    const colorText = `“${shown(mark)}”：${describeCounts(tally.colors, (c) => (isBlack(c) ? '黑色' : `#${c}`))}`;
    items.push(
      markColor(colors.every(isRed) ? pass(colorText) : fail(colorText, `${markName}设为红色（#FF0000）`)),
      markAlign(
        mark.format.align === 'center' ? pass(alignText(mark)) : fail(alignText(mark), `${markName}设为居中`),
      ),
      markFace(
        tally.fonts.size === 0
          ? absent(`${markName}没有中文字符`)
          : onlyFace(tally, XIAOBIAOSONG)
            ? pass(describeFaces(tally, XIAOBIAOSONG))
            : warn(describeFaces(tally, XIAOBIAOSONG), `${markName}推荐使用方正小标宋简体`),
      ),
    );
  }

  items.push(...numberItems(elements, type));

  const issuer = row(G_HEAD, '8.2.6', '签发人', '“签发人”三字加全角冒号和签发人姓名，居右空一字');
  if (!elements.issuer) items.push(issuer(absent('未标注签发人（上行文才需标注）')));
  else {
    // The pattern is not anchored at the start because the issuer may share its line with the
    // document number. It wants the full-width colon and at least one character after it.
    const text = compact(elements.issuer);
    items.push(
      issuer(
        /签发人：\S+/.test(text)
          ? pass(`“${shown(elements.issuer)}”`)
          : fail(`“${shown(elements.issuer)}”`, '写作“签发人：”加姓名，冒号用全角'),
      ),
    );
  }

  const line = row(
    G_HEAD,
    type === 'letter' ? '10.1' : '8.2.7',
    '版头分隔线',
    type === 'letter' ? '发文机关标志下红色双线，长 170 mm' : '发文字号之下一条与版心等宽的红色分隔线',
  );
  if (type === 'order' || type === 'minutes') {
    items.push(line(absent('该文种不要求版头分隔线')));
  } else {
    // A letter's line has a fixed length of 170 mm, about 9638 twips; otherwise the narrowest
    // section's text width applies. `textWidths` must not be empty, as `Math.min()` of nothing is
    // Infinity; `checkItems` ensures this with a standard width.
    const expected = type === 'letter' ? 170 * TWIPS_PER_MM : Math.min(...textWidths);
    const describe = (l: OfficialElements['separators'][number]) =>
      `${l.kind === 'border' ? '段落边框' : '绘制直线'}，${isRed(l.color) ? '红色' : `颜色 ${l.color === 'AUTO' ? '自动（黑色）' : `#${l.color}`}`}，长 ${mmText(l.width)}`;
    // Colour is filtered before length, and one red line within 1 mm of the expected length is
    // enough. Further lines of another colour or length do not spoil the pass; they are described
    // only when no line fits.
    const red = elements.separators.filter((l) => isRed(l.color));
    const good = red.find((l) => Math.abs(l.width - expected) <= TWIPS_PER_MM);
    if (good) items.push(line(pass(describe(good))));
    else if (elements.separators.length === 0)
      items.push(
        line(fail('未找到分隔线', '在发文字号下加一条红色、与版心等宽的线（段落下边框或绘制直线）')),
      );
    else
      items.push(
        line(fail(elements.separators.map(describe).join('；'), `分隔线设为红色、长 ${mmText(expected)}`)),
      );
  }
  items.push(...headPositionItems(input));
  return items;
}

function numberItems(elements: OfficialElements, type: DocumentType): CheckItem[] {
  if (type === 'minutes') {
    return [row(G_HEAD, '10.3', '发文字号', '纪要不编排发文字号')(absent('该文种不要求发文字号'))];
  }
  const p = elements.documentNumber;
  if (type === 'order') {
    const make = row(G_HEAD, '10.2', '令号', '发文机关标志下居中编排令号（“第×号”）');
    if (!p) return [make(fail('未找到令号', '在发文机关标志下居中编排“第×号”'))];
    const text = compact(p);
    // The digit class starts at 1, so “第12号” passes and “第01号” fails. Centring is part of the same
    // row, which is why the order type returns no separate position row.
    const ok = /第[1-9]\d*号/.test(text) && p.format.align === 'center';
    return [
      make(
        ok
          ? pass(`“${shown(p)}”，${alignText(p)}`)
          : fail(`“${shown(p)}”，${alignText(p)}`, '令号写作“第×号”，居中，不编虚位'),
      ),
    ];
  }
  const make = row(
    G_HEAD,
    '8.2.5',
    '发文字号',
    '机关代字、年份、发文顺序号；年份用全称并以六角括号“〔〕”括入，顺序号不加“第”字、不编虚位，后加“号”',
  );
  const place = row(
    G_HEAD,
    type === 'letter' ? '10.1' : '8.2.5',
    '发文字号位置',
    type === 'letter' ? '居版心右边缘' : '发文机关标志下居中排布；有签发人时居左空一字',
  );
  if (!p) {
    return [
      make(fail('未找到发文字号', '在发文机关标志下编排发文字号，如“某政发〔2026〕1号”')),
      place(absent('未找到发文字号')),
    ];
  }
  // With an issuer present, number and issuer can stand on one line. Everything from 签发人 on is cut
  // off so that only the number is tested.
  const text = compact(p).replace(/签发人.*$/, '');
  const match = NUMBER_PATTERN.exec(text);
  const problems: string[] = [];
  // `NUMBER_PATTERN` lets wrong brackets and a 第 through, so that each mistake gets its own
  // message. The groups read here are the opening bracket (1), the closing bracket (3), the
  // optional 第 (4) and the digits (5); changing the pattern's groups means changing these indexes.
  if (!match) problems.push('未能识别“机关代字〔年份〕序号号”的结构');
  else {
    if (match[1] !== '〔' || match[3] !== '〕')
      problems.push(`年份括号为“${match[1]}${match[3]}”，应为六角括号“〔〕”`);
    if (match[4]) problems.push('顺序号前不加“第”字');
    if (/^0/.test(match[5])) problems.push('顺序号不编虚位（1 不编为 01）');
  }
  // The same cut as above on the readable text, here also removing the blanks that separated the
  // number from the issuer.
  const quoted = `“${shown(p).replace(/[\s\u3000]*签发人.*$/, '')}”`;
  const items = [make(verdict(quoted, problems, '改为如“某政发〔2026〕1号”的形式'))];
  // A letter's number belongs on the right. With an issuer the number moves to the left, where a
  // justified paragraph also begins, so `both` is accepted; otherwise only centred passes.
  const expected =
    type === 'letter' ? ['right', 'end'] : elements.issuer ? ['left', 'start', 'both'] : ['center'];
  items.push(
    place(
      expected.includes(p.format.align)
        ? pass(alignText(p))
        : fail(
            alignText(p),
            type === 'letter'
              ? '发文字号右对齐'
              : elements.issuer
                ? '有签发人时发文字号居左空一字'
                : '发文字号居中',
          ),
    ),
  );
  return items;
}

function mainItems({ elements, type }: CheckInput): CheckItem[] {
  const items: CheckItem[] = [];
  const titleAlign = row(G_MAIN, '8.3.1', '标题位置', '分一行或多行居中排布');
  if (elements.title.length === 0) items.push(titleAlign(fail('未找到标题', '在版头下编排居中的标题')));
  else {
    // The set merges equal alignments: three centred lines show 居中 once, while a mixed title lists
    // each alignment it uses.
    const aligns = [...new Set(elements.title.map(alignText))].join('、');
    const actual = `“${elements.title.map(shown).join('')}”，共 ${elements.title.length} 行，${aligns}`;
    items.push(
      titleAlign(
        elements.title.every((p) => p.format.align === 'center')
          ? pass(actual)
          : fail(actual, '标题设为居中'),
      ),
    );
  }

  const recipient = row(G_MAIN, '8.3.2', '主送机关', '标题下空一行居左顶格，最后一个机关名称后标全角冒号');
  if (type === 'minutes') items.push(recipient(absent('纪要不编排主送机关')));
  else if (!elements.recipient) items.push(recipient(absent('未找到主送机关')));
  else {
    const text = compact(elements.recipient);
    const p = elements.recipient.format;
    // Colon and position are tested independently, so both can be reported. Indents are looked at
    // only when the paragraph is neither centred nor right-aligned, and values up to 20 are
    // tolerated.
    const problems: string[] = [];
    if (!text.endsWith('：')) problems.push('结尾应为全角冒号“：”');
    if (p.align === 'center' || p.align === 'right')
      problems.push(`${alignText(elements.recipient)}，应居左顶格`);
    else if (p.firstLine > 20 || p.indentLeft > 20) problems.push('有缩进，应居左顶格');
    items.push(
      recipient(verdict(`“${shown(elements.recipient)}”`, problems, '主送机关居左顶格，以全角冒号结尾')),
    );
  }

  const attachment = row(
    G_MAIN,
    '8.3.4',
    '附件说明',
    '“附件”二字后标全角冒号和附件名称；多个附件用阿拉伯数字标注顺序号（如“附件：1．××××”），名称后不加标点',
  );
  if (elements.attachments.length === 0) items.push(attachment(absent('无附件说明')));
  else {
    const texts = elements.attachments.map(compact);
    const problems: string[] = [];
    if (!/^附件：/.test(texts[0])) problems.push('“附件”后应为全角冒号');
    // The label is removed with either colon, or none, so a wrong colon is reported once and the
    // numbering can still be tested: “附件：1．名单” becomes “1．名单”.
    const names = [texts[0].replace(/^附件[：:]?/, ''), ...texts.slice(1)];
    // A single attachment needs no number. With several, the entry at index i must begin with i +
    // 1 and a half- or full-width point, so the second one passes as “2．” and fails as “3．”.
    if (names.length > 1 && !names.every((n, i) => new RegExp(`^${i + 1}[.．]`).test(n)))
      problems.push('多个附件应依次标注“1．”“2．”顺序号');
    if (names.some((n) => /[。；;，,.]$/.test(n))) problems.push('附件名称后不加标点');
    const actual = texts.map((t) => `“${t}”`).join('、');
    items.push(attachment(verdict(actual, problems, '按“附件：1．××××”的形式编排附件说明')));
  }

  // Only these two types are expected to carry a signature. When it is missing the row warns
  // instead of failing, because the signature may be there and simply not have been recognised.
  const needsSignature = type === 'general' || type === 'letter';
  const signature = row(G_MAIN, '8.3.5', '发文机关署名', '署发文机关全称或规范化简称，位于成文日期之上');
  if (!needsSignature) items.push(signature(absent('该文种不要求发文机关署名')));
  else if (!elements.signature)
    items.push(signature(warn('未识别出发文机关署名', '在成文日期之上编排发文机关署名')));
  else items.push(signature(pass(`“${shown(elements.signature)}”`)));

  const date = row(
    G_MAIN,
    '8.3.5',
    '成文日期',
    '阿拉伯数字将年、月、日标全，年份标全称，月、日不编虚位（如“2026年8月26日”）',
  );
  const datePlace = row(G_MAIN, '8.3.5', '成文日期位置', '署名之下，右空四字编排');
  // Minutes may leave out the date. If they do carry one, it goes through the same form and
  // position checks as in the other types.
  if (type === 'minutes' && !elements.date) {
    items.push(date(absent('纪要未标注成文日期')), datePlace(absent('纪要未标注成文日期')));
  } else if (!elements.date) {
    items.push(
      date(fail('未找到成文日期', '在正文（或附件说明）之下编排成文日期')),
      datePlace(absent('未找到成文日期')),
    );
  } else {
    items.push(date(dateVerdict(shown(elements.date), '成文日期改为如“2026年8月26日”的形式')));
    const f = elements.date.format;
    // Some documents push the date to the right with a large left indent instead of aligning it.
    // More than 2000 twips, about 35 mm, is accepted as standing on the right.
    const right = f.align === 'right' || f.align === 'end' || f.indentLeft > 2000;
    items.push(
      datePlace(
        right
          ? pass(`${alignText(elements.date)}${f.indentRight > 0 ? `，右缩进 ${mmText(f.indentRight)}` : ''}`)
          : warn(alignText(elements.date), '成文日期右对齐并右空四字'),
      ),
    );
  }

  if (type === 'minutes') items.push(attendanceItem(elements));

  const note = row(G_MAIN, '8.3.6', '附注', '居左空二字加圆括号，编排在成文日期下一行');
  if (!elements.note) items.push(note(absent('无附注')));
  else {
    const text = compact(elements.note);
    const quoted = `“${shown(elements.note)}”`;
    // The full-width brackets must enclose the whole compacted note, with something between them.
    // Half-width brackets lead to a warning.
    items.push(note(/^（.+）$/.test(text) ? pass(quoted) : warn(quoted, '附注加全角圆括号')));
  }
  return items;
}

/** Minutes list who attended: the label in 黑体, the names in 仿宋, a full-width colon between. */
function attendanceItem(elements: OfficialElements): CheckItem {
  const make = row(
    G_MAIN,
    '10.3',
    '出席、请假和列席人员',
    '“出席”“请假”“列席”二字后标全角冒号；二字用3号黑体字，名单用3号仿宋体字',
  );
  if (elements.attendance.length === 0) return make(absent('未列出出席人员'));
  const problems: string[] = [];
  for (const p of elements.attendance) {
    const text = compact(p);
    const label = /^(出席|请假|列席)(人员)?/.exec(text)?.[0] ?? '';
    if (!text.startsWith(`${label}：`)) problems.push(`“${label}”后应为全角冒号`);
    // Characters, as the tally counts them, up to the end of the label.
    const labelEnd = Array.from(p.text.slice(0, p.text.indexOf(label))).length + label.length;
    // Label and names need different faces in one paragraph, so the tally is split by position.
    // With two blanks before 出席, `labelEnd` is 4 and this tally covers the first four characters.
    const labelTally = tallyOf(p.pieces, labelEnd);
    if (!onlyFace(labelTally, HEITI)) problems.push(`“${label}”为${describeFaces(labelTally, HEITI)}`);
    // Starts one character after the label to skip the colon, whose face is then judged neither as
    // label nor as name.
    const names = addToTally(emptyTally(), p.pieces, Infinity, labelEnd + 1);
    if (names.fonts.size > 0 && !onlyFace(names, FANGSONG))
      problems.push(`名单为${describeFaces(names, FANGSONG)}`);
    // Size is the same for label and names, so the paragraph is tallied whole.
    if (!onlySize(addToTally(emptyTally(), p.pieces), 16)) problems.push('字号应为3号（16 pt）');
  }
  const actual = elements.attendance.map((p) => `“${shown(p)}”`).join('、');
  return make(verdict(actual, problems, '写作“出席：”加名单，二字用黑体，名单用仿宋'));
}

/** Arabic numerals, a full year, no leading zeros, a real day; `text` is shown as it stands. */
function dateVerdict(text: string, suggestion: string): Row {
  // Blanks are removed for the test only, so a date spaced out for layout can still pass while the
  // message quotes it unchanged.
  const bare = text.replace(/[\s\u3000]/g, '');
  const match = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(bare);
  // Two explanations for one failure: `ANY_DATE` separates a date written in another form from
  // text that is no date at all.
  if (!match) {
    return fail(
      `“${text}”：${ANY_DATE.test(bare) ? '应使用阿拉伯数字并标全年份' : '无法识别为日期'}`,
      suggestion,
    );
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (/^0/.test(match[2]) || /^0/.test(match[3])) return fail(`“${text}”：月、日编了虚位`, suggestion);
  // `Date.UTC` rolls impossible days over instead of rejecting them: 2026年2月30日 becomes 2 March,
  // so the month no longer agrees and the date is refused. UTC on both sides keeps the local time
  // zone from shifting the day.
  const real = new Date(Date.UTC(year, month - 1, day));
  if (real.getUTCMonth() !== month - 1 || real.getUTCDate() !== day)
    return fail(`“${text}”：日期不存在`, suggestion);
  return pass(`“${text}”`);
}

function imprintItems(input: CheckInput, textWidths: readonly number[]): CheckItem[] {
  const { elements, type } = input;
  const items: CheckItem[] = [];
  const copy = row(
    G_IMPRINT,
    '8.4.2',
    '抄送机关',
    '4号（14 pt）仿宋体字；“抄送”后加全角冒号，机关间用逗号，最后标句号',
  );
  if (!elements.copyTo) items.push(copy(absent('无抄送机关')));
  else {
    const text = compact(elements.copyTo);
    const tally = tallyOf(elements.copyTo.pieces);
    const problems: string[] = [];
    if (!/^抄送：/.test(text)) problems.push('“抄送”后应为全角冒号');
    if (!text.endsWith('。')) problems.push('最后一个机关名称后应标句号');
    // Face and size problems join the wording problems, so the row lists them all in one message.
    problems.push(...imprintTextProblems(tally));
    items.push(copy(verdict(`“${shown(elements.copyTo)}”`, problems, '写作“抄送：××，××。”，4号仿宋')));
  }

  const printing = row(
    G_IMPRINT,
    '8.4.3',
    '印发机关和印发日期',
    '4号（14 pt）仿宋体字；印发日期用阿拉伯数字标全，不编虚位，后加“印发”',
  );
  if (type === 'letter') items.push(printing(absent('信函版记不加印发机关和印发日期')));
  else if (!elements.printing) items.push(printing(absent('无印发机关和印发日期')));
  else {
    const text = compact(elements.printing);
    const tally = tallyOf(elements.printing.pieces);
    const dateText = /(\S+年\S+月\S+日)印发$/.exec(text)?.[1] ?? '';
    // The greedy match above also takes in the printing office's name; the replacement drops
    // everything before the four-digit year, leaving for example “2026年8月26日”. Only the status of
    // the verdict is read, so no suggestion is needed.
    const printedDate = dateVerdict(dateText.replace(/^.*?(\d{4}年)/, '$1'), '');
    const problems: string[] = [];
    if (printedDate.status !== 'pass') problems.push('印发日期应用阿拉伯数字标全且不编虚位');
    problems.push(...imprintTextProblems(tally));
    items.push(
      printing(
        verdict(`“${shown(elements.printing)}”`, problems, '印发机关左空一字，印发日期右空一字，4号仿宋'),
      ),
    );
  }

  const lines = row(G_IMPRINT, '8.4.1', '版记分隔线', '首条与末条分隔线为粗线，中间为细线，均与版心等宽');
  if (type === 'letter') items.push(lines(absent('信函版记不加分隔线')));
  else if (elements.imprint.length === 0) items.push(lines(absent('无版记')));
  else {
    // The narrowest section sets the measure for all imprint lines. It also turns the widths of
    // tables sized in percent into twips.
    const width = Math.min(...textWidths);
    const found: string[] = [];
    let full = 0;
    let short = 0;
    // Notes each line for the message and sorts it by length. `short` takes whatever is off by
    // more than 1 mm, including lines that are too long.
    const count = (label: string, length: number) => {
      found.push(`${label}${mmText(length)}`);
      if (Math.abs(length - width) <= TWIPS_PER_MM) full++;
      else short++;
    };
    // Word stores border sizes in eighths of a point, so a size of 12 shows as 1.50 磅.
    const weight = (border: BorderLine) => `（${(border.size / 8).toFixed(2)} 磅）`;
    // An imprint's lines can be paragraph borders, drawn lines or table rules. The first two
    // belong to the paragraph and are counted here; table rules follow separately.
    for (const p of elements.imprint) {
      for (const side of ['top', 'bottom'] as const) {
        const border = p.format.borders[side];
        if (border && border.style !== 'none' && border.style !== 'nil')
          count(`段落边框${weight(border)} `, borderWidth(p, width));
      }
      for (const line of p.lines) count('绘制直线 ', line.width);
    }
    // Paragraphs in cells of one table share the same `TableLines` object, so the set, which
    // compares by identity, counts each table once however many of its paragraphs belong to the
    // imprint.
    for (const table of new Set(elements.imprint.flatMap((p) => (p.table ? [p.table] : [])))) {
      // A share is resolved against the text width here: a table at 100 % has share 1 and is as
      // wide as the text.
      const length = typeof table.width === 'number' ? table.width : table.width.share * width;
      for (const border of table.lines) count(`表格框线${weight(border)} `, length);
    }
    // With both a copy line and a printing line there is a top, a middle and a bottom line; with
    // one of them only top and bottom remain. Enough full lines do not suffice alone: a single
    // line of another length fails the row.
    const needed = elements.copyTo && elements.printing ? 3 : 2;
    const actual = found.length ? `${found.length} 条：${found.join('、')}` : '未找到分隔线';
    items.push(
      lines(
        full >= needed && short === 0
          ? pass(actual)
          : fail(actual, `版记加 ${needed} 条与版心等宽（${mmText(width)}）的分隔线`),
      ),
    );
  }
  items.push(imprintPlaceItem(input));
  return items;
}

/**
 * Several characters look like the long dash, and all of those listed are accepted; a hyphen is
 * not.
 */
const DASH = '[—―─]';
/**
 * The whole footer text must be dash, number, dash, with at most one blank on each side. The
 * middle spells out the value of `PAGE_FIELD`, so the two have to change together.
 */
const PAGE_FORM = new RegExp(`^${DASH}\\s?\\{PAGE\\}\\s?${DASH}$`);

function pageNumberItems(input: CheckInput): CheckItem[] {
  const { model, type } = input;
  // Only the first section's footers are examined. With no section at all, the lookups below yield
  // empty lists and the number is reported as missing.
  const section = model.sections[0];
  const footerOf = (kind: string) => {
    const name = section?.footers[kind];
    return name ? (model.footers.get(name) ?? []) : [];
  };
  const withPage = (paragraphs: ParagraphInfo[]) => paragraphs.find((p) => p.text.includes(PAGE_FIELD));
  const odd = withPage(footerOf('default'));
  // Word uses the even-page footer only when the document setting is on, so a leftover even footer
  // is ignored otherwise.
  const even = model.evenAndOddFooters ? withPage(footerOf('even')) : undefined;
  const form = row(G_NUMBERS, '8.5', '页码形式', '数字左右各放一条一字线，如“— 1 —”');
  const size = row(G_NUMBERS, '8.5', '页码字号', '4号（14 pt）半角阿拉伯数字');
  const place = row(G_NUMBERS, '8.5', '页码位置', '单页码居右空一字，双页码居左空一字');
  if (!odd) {
    const suggestion = '在页脚插入“— 页码 —”形式的页码';
    return [form(fail('页脚中未找到页码域', suggestion)), size(absent('无页码')), place(absent('无页码'))];
  }
  const numbered = [odd, ...(even ? [even] : [])];
  const texts = numbered.map((p) => p.text.replace(/^[\s\u3000]+|[\s\u3000]+$/g, ''));
  // The field marker is shown as a sample page number, so the report reads “— 1 —”.
  const display = texts.map((t) => `“${t.replace(PAGE_FIELD, '1')}”`).join('、');
  const items = [
    form(
      texts.every((t) => PAGE_FORM.test(t))
        ? pass(display)
        : fail(display, '页码写作“— 1 —”，两侧为一字线“—”'),
    ),
  ];
  // Dashes and number are tallied together, over both footers where there are two.
  const tally = numbered.reduce((t, p) => addToTally(t, p.pieces), emptyTally());
  items.push(
    size(
      onlySize(tally, 14)
        ? pass(describeCounts(tally.sizes, sizeText))
        : fail(describeCounts(tally.sizes, sizeText), '页码设为4号（14 pt）'),
    ),
  );
  const isRight = (p: ParagraphInfo) => p.format.align === 'right' || p.format.align === 'end';
  const isLeft = (p: ParagraphInfo) => ['left', 'start', 'both'].includes(p.format.align);
  let setting: CheckItem;
  // Also taken when the setting is on but the even footer holds no page number. `warn` supplies
  // the text and suggestion, and the status is then overwritten after the spread: a right-aligned
  // number passes yet keeps its suggestion.
  if (!model.evenAndOddFooters || !even) {
    // One footer for all pages puts odd and even numbers on the same side; the layout shows it.
    setting = {
      ...place(
        warn(
          `未区分奇偶页，页码${alignText(odd)}`,
          '双面印刷的公文在“页面设置—版式”中勾选“奇偶页不同”，单页码居右、双页码居左',
        ),
      ),
      status: isRight(odd) ? 'pass' : 'fail',
    };
  } else {
    const actual = `单页${alignText(odd)}，双页${alignText(even)}`;
    setting = place(
      isRight(odd) && isLeft(even) ? pass(actual) : fail(actual, '单页码居右空一字，双页码居左空一字'),
    );
  }
  // `setting` is not pushed here. It goes to the layout builder, which returns the rows for this
  // place in the list.
  items.push(...pageNumberLayoutItems(input, setting));
  if (type === 'letter') {
    const first = row(G_NUMBERS, '10.1', '信函首页页码', '首页不显示页码');
    // Without a separate first page, page one shows the default footer, whose number is known to
    // exist at this point, so the row fails. With one, only the footer of type "first" matters,
    // and if that is missing the page shows no number.
    const firstFooter = section?.titlePage ? withPage(footerOf('first')) : odd;
    items.push(
      first(firstFooter ? fail('首页显示页码', '设置“首页不同”并清空首页页脚') : pass('首页不显示页码')),
    );
  }
  return items;
}

/**
 * These rows carry the status `manual` whatever the document contains, because printing, binding
 * and seals cannot be read from it.
 */
function manualItems({ type }: CheckInput): CheckItem[] {
  const manual = (clause: string, item: string, requirement: string, actual: string): CheckItem => ({
    group: G_MANUAL,
    clause,
    item,
    requirement,
    actual,
    status: 'manual',
    suggestion: '打印或对照版式人工核验',
  });
  const items = [
    manual('7', '印制与装订', '双面印刷，左侧装订，不掉页，页码套正', '印刷和装订无法从文档确认'),
  ];
  if (type !== 'minutes')
    items.push(manual('8.3.5', '印章', '印章端正、居中下压署名和成文日期', '印章无法从文档确认'));
  return items;
}

export function checkItems(input: CheckInput): PlacedItem[] {
  // The widths feed the head and imprint checks, which take their minimum. The standard width
  // stands in when there are no sections, so that list is never empty.
  const widths = input.model.sections.map(textWidth);
  return [
    ...pageItems(input),
    ...textItems(input),
    ...headItems(input, widths.length ? widths : [STANDARD_TEXT_WIDTH]),
    ...mainItems(input),
    ...imprintItems(input, widths.length ? widths : [STANDARD_TEXT_WIDTH]),
    ...pageNumberItems(input),
    ...manualItems(input),
  ];
}
