// The "word-gbt9704-check" action: judges the document in-process and writes its Gbt9704Report.
import { writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { layOutInto, readLaidOut } from '../../../core/libreoffice/laid-out-pdf.js';
import { openInput } from '../../../core/ooxml/package.js';
import type { ActionContext, ReplyFields } from '../common/context.js';
import { requireOutput, withWorkDir } from '../common/files.js';
import {
  type CheckItem,
  type CheckStatus,
  checkItems,
  type DocumentType,
  STANDARD_TEXT_WIDTH,
} from './check-items.js';
import { readWordModel, type SectionInfo, type WordModel } from './document-model.js';
import { findElements } from './elements.js';
import { measure, type TypeArea } from './layout-measure.js';
import { type PageLayout, pageLayout } from './page-layout.js';
import { paragraphPages } from './paragraph-pages.js';
import { placedRows } from './row-places.js';

/**
 * The keys double as the list of accepted DocumentType parameters, see documentType.
 */
export const DOCUMENT_TYPE_NAMES: Readonly<Record<DocumentType, string>> = {
  general: '通用公文',
  letter: '信函',
  order: '命令（令）',
  minutes: '纪要',
};

export const STANDARD = 'GB/T 9704—2012《党政机关公文格式》';
export const REFERENCE_URL = 'https://openstd.samr.gov.cn/bzgk/gb/';
export const STRICT_NOTE = '（严格模式：存疑项目按不合格计）';

/**
 * Seeds the counters in summarise. A status left out here would start from undefined and count as
 * NaN.
 */
const STATUSES: readonly CheckStatus[] = ['pass', 'fail', 'warning', 'manual', 'notApplicable'];

/**
 * A missing or empty parameter means `general`. Object.hasOwn looks at own keys only, so an
 * inherited name such as "toString" is refused like any other unknown value.
 */
function documentType(context: ActionContext): DocumentType {
  const value = context.params.get('DocumentType') || 'general';
  if (!Object.hasOwn(DOCUMENT_TYPE_NAMES, value)) throw new Error(`未知的公文类型：${value}`);
  return value as DocumentType;
}

/** In strict mode a doubtful item counts against the document. */
function applyStrictness(items: CheckItem[], strict: boolean): CheckItem[] {
  if (!strict) return items;
  // Only `warning` changes; `manual` and `notApplicable` stay as they are in strict mode too.
  // Changed items are copies, so the input list is left untouched.
  return items.map((item) =>
    item.status === 'warning'
      ? { ...item, status: 'fail', suggestion: `${item.suggestion ?? ''}${STRICT_NOTE}` }
      : item,
  );
}

/**
 * Counts the items by status and works out the rate from passes and fails alone. With 30 passes,
 * 10 fails and 5 warnings it is 30 / 40, that is 75.
 */
export function summarise(
  items: readonly CheckItem[],
): Record<CheckStatus, number> & { complianceRate: number } {
  const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<CheckStatus, number>;
  for (const item of items) counts[item.status]++;
  const decidable = counts.pass + counts.fail;
  // With nothing strictly decidable there is nothing to fail: the rate is then 0, not 100.
  const complianceRate = decidable ? (counts.pass / decidable) * 100 : 0;
  return { ...counts, complianceRate };
}

/** The type area the section sets, in points; the standard's when the document sets no page. */
function typeArea(section: SectionInfo | undefined): TypeArea {
  if (!section) return { left: 79.37, top: 104.88, right: 521.57, bottom: 742.68 };
  return {
    left: section.left / 20,
    top: section.top / 20,
    right: (section.pageWidth - section.right) / 20,
    bottom: (section.pageHeight - section.bottom) / 20,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the machine and writes no offset. getMonth counts from 0, hence the + 1.
 */
function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * LibreOffice lays the document out once, into a PDF that gives the page count and the measurements.
 * The engine usually has done so already on an instance of its pool (or says why it could not);
 * otherwise it is done here.
 */
async function layOut(context: ActionContext, dir: string): Promise<PageLayout> {
  const failed = context.params.get('LayoutError');
  if (failed) throw new Error(failed);
  const given = context.params.get('LayoutFolder');
  if (given) return pageLayout(await readLaidOut(given, true));
  await layOutInto(context, context.inputPath, dir, true);
  return pageLayout(await readLaidOut(dir, true));
}

async function readModel(context: ActionContext): Promise<WordModel> {
  return readWordModel(await openInput(context, 'word'));
}

export async function gbt9704Check(context: ActionContext): Promise<ReplyFields | undefined> {
  const output = requireOutput(context);
  const type = documentType(context);
  const strict = (context.params.get('StrictMode') ?? 'true').toLowerCase() !== 'false';
  // The package is read while LibreOffice lays the document out.
  const [read, laid] = await withWorkDir((dir) =>
    Promise.allSettled([readModel(context), layOut(context, dir)]),
  );
  if (read.status === 'rejected') throw read.reason;
  if (laid.status === 'rejected') throw laid.reason;
  const model = read.value;
  const layout = laid.value;
  const first = model.sections[0];
  const textWidth = first ? first.pageWidth - first.left - first.right : STANDARD_TEXT_WIDTH;
  const elements = findElements(model.paragraphs, textWidth);
  const measured = measure(layout, typeArea(first));
  const pageOf = paragraphPages(model.paragraphs, layout.pages);
  const placed = checkItems({ model, elements, type, measured, pageOf });
  const checks = applyStrictness(placedRows(placed, elements, model.paragraphs, pageOf), strict);
  const pageCount = layout.pages.length;
  const report = {
    standard: STANDARD,
    sourceFile: basename(context.inputPath),
    documentType: type,
    documentTypeName: DOCUMENT_TYPE_NAMES[type],
    strictMode: strict,
    pageCount,
    checkedAt: localTime(new Date()),
    summary: summarise(checks),
    checks,
    referenceUrl: REFERENCE_URL,
  };
  await writeAtomically(output, (path) => writeFile(path, JSON.stringify(report), 'utf8'));
  return undefined;
}
