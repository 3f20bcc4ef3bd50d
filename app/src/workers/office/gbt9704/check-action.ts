// The "word-gbt9704-check" action: judges the document in-process and writes its Gbt9704Report.
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { requireOutput, withWorkDir } from '../actions/helpers.js';
import type { ActionContext, ReplyFields } from '../context.js';
import { openInput } from '../../../core/ooxml/package.js';
import { countPages, writeAtomically } from '../../../core/libreoffice/office.js';
import {
  type CheckItem,
  type CheckStatus,
  checkItems,
  type DocumentType,
  STANDARD_TEXT_WIDTH,
} from './check-items.js';
import { readWordModel } from './document-model.js';
import { findElements } from './elements.js';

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

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the machine and writes no offset. getMonth counts from 0, hence the + 1.
 */
function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Reads the model, finds the official elements in its paragraphs, then checks both. Lines are
 * measured against the first section's text width, or the standard width when the document has no
 * section. Strictness comes last, so the checks themselves know nothing of it.
 */
async function judge(context: ActionContext, type: DocumentType, strict: boolean): Promise<CheckItem[]> {
  const pkg = await openInput(context, 'word');
  const model = await readWordModel(pkg);
  const first = model.sections[0];
  const textWidth = first ? first.pageWidth - first.left - first.right : STANDARD_TEXT_WIDTH;
  const elements = findElements(model.paragraphs, textWidth);
  return applyStrictness(checkItems({ model, elements, type }), strict);
}

export async function gbt9704Check(context: ActionContext): Promise<ReplyFields | undefined> {
  const output = requireOutput(context);
  const type = documentType(context);
  // Strict unless the parameter says "false" in any letter case; a missing parameter is strict as
  // well.
  const strict = (context.params.get('StrictMode') ?? 'true').toLowerCase() !== 'false';
  // LibreOffice lays the document out for its page count while the judging goes on.
  const pages = withWorkDir(
    async (dir) => (await countPages(context, context.inputPath, join(dir, 'pages.pdf'))).pageCount ?? 0,
  );
  // allSettled waits for both tasks even when one fails, so the page count is not left running
  // behind a thrown error. If both fail, the error from judging is the one reported.
  const [judged, counted] = await Promise.allSettled([judge(context, type, strict), pages]);
  if (judged.status === 'rejected') throw judged.reason;
  if (counted.status === 'rejected') throw counted.reason;
  const checks = judged.value;
  const pageCount = counted.value;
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
  // The callback writes to the path it is handed, not to `output` directly.
  await writeAtomically(output, (path) => writeFile(path, JSON.stringify(report), 'utf8'));
  return undefined;
}
