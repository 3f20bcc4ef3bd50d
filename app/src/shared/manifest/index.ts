/*
 * Gathers the family manifests into one list and derives the lookups from it. The id map is built
 * while the module loads, so a tool id declared twice throws on import, before a caller can look
 * anything up. `toolRow` reads that shared map, while `officeActionIds` walks whatever manifests
 * it is handed.
 */
import { CONTENT_SEARCH } from './families/content-search.js';
import { DISTRIBUTE } from './families/distribute.js';
import { EXCEL_PRINT } from './families/excel-print.js';
import { EXCEL_SHEETS } from './families/excel-sheets.js';
import { GBT9704 } from './families/gbt9704.js';
import { KESTROW } from './families/kestrow.js';
import { MAIL_MERGE } from './families/mail-merge.js';
import { NAMES } from './families/names.js';
import { OFFICE } from './families/office.js';
import { ORGANIZE } from './families/organize.js';
import { PAGE_COUNT } from './families/page-count.js';
import { PDF } from './families/pdf.js';
import { PDF_PAGES } from './families/pdf-pages.js';
import { RENAME } from './families/rename.js';
import { TEXT } from './families/text.js';
import { WORD_ASSEMBLE } from './families/word-assemble.js';
import { WORD_COMPLIANCE } from './families/word-compliance.js';
import { WORD_COMPRESS } from './families/word-compress.js';
import { WORD_DUPLICATE } from './families/word-duplicate.js';
import { WORD_EBOOK } from './families/word-ebook.js';
import { WORD_EXCEL } from './families/word-excel.js';
import { WORD_PAGES } from './families/word-pages.js';
import type { FamilyManifest, ToolRow } from './types.js';

export { type PendingRun, required, runRefusal, twoInputs } from './run-rules.js';
export type {
  Concurrency,
  FamilyManifest,
  InProcessRow,
  OfficeRow,
  OptionIs,
  OutputKinds,
  RunRule,
  ToolKind,
  ToolRow,
} from './types.js';

/** Every tool family: the one place a tool's kind, outputs and run rules are declared. */
export const FAMILY_MANIFESTS: readonly FamilyManifest[] = [
  NAMES,
  TEXT,
  CONTENT_SEARCH,
  RENAME,
  DISTRIBUTE,
  ORGANIZE,
  PDF_PAGES,
  PDF,
  PAGE_COUNT,
  KESTROW,
  OFFICE,
  EXCEL_PRINT,
  MAIL_MERGE,
  WORD_ASSEMBLE,
  WORD_COMPLIANCE,
  GBT9704,
  WORD_PAGES,
  WORD_EBOOK,
  WORD_EXCEL,
  WORD_COMPRESS,
  WORD_DUPLICATE,
  EXCEL_SHEETS,
];

/** Tool id → its row; a tool declared twice, or by two families, is refused. */
export function rowsById(manifests: readonly FamilyManifest[]): ReadonlyMap<string, ToolRow> {
  const rows = new Map<string, ToolRow>();
  // Rows come in manifest order, then in tool order, and the map keeps that order when iterated.
  for (const row of manifests.flatMap((manifest) => manifest.tools)) {
    // `set` alone would silently replace the earlier row, leaving one of the two tools
    // unreachable.
    if (rows.has(row.id)) throw new Error(`工具 ${row.id} 在工具族清单中出现了两次`);
    rows.set(row.id, row);
  }
  return rows;
}

/**
 * Has to stay below `FAMILY_MANIFESTS`, since a `const` cannot be read before it is initialised.
 */
export const TOOL_ROWS: ReadonlyMap<string, ToolRow> = rowsById(FAMILY_MANIFESTS);

/** The manifest row of a tool id. */
export const toolRow = (id: string): ToolRow | undefined => TOOL_ROWS.get(id);

/** The Office worker's actions: its Office-backed tools, and the actions other families call. */
export function officeActionIds(manifests: readonly FamilyManifest[]): string[] {
  // In-process rows add nothing by themselves, so an action their code calls must appear in
  // `workerActions`.
  const ids = manifests.flatMap((manifest) => [
    ...manifest.tools.filter((row) => row.kind === 'office').map((row) => row.id),
    ...(manifest.workerActions ?? []),
  ]);
  // `word-to-docx` is an Office tool and also a worker action of several families; the set lists
  // it once, at its first place.
  return [...new Set(ids)];
}
