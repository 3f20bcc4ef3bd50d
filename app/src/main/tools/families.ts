import { OFFICE_ACTION_IDS } from '../../core/office-action-ids.js';
import type { ToolFamily } from './tool-types.js';

/**
 * A family as the engine knows it before it runs: the ids of its rows, and how to load its code.
 * Loading a family pulls in its document libraries, so it happens only when one of its tools runs
 * (the command line's `--version`, `tools` and `describe` load none).
 */
export interface FamilyEntry {
  /** Ids of the rows the family runs in-process. */
  tools: readonly string[];
  /** Worker actions the family serves through its `officeConvert`. */
  officeActions?: readonly string[];
  load: () => Promise<ToolFamily>;
}

/** Every tool family; the dispatch tables are built from their rows when a family first runs. */
export const TOOL_FAMILIES: readonly FamilyEntry[] = [
  {
    tools: [
      'name-replace',
      'name-insert',
      'name-affix',
      'name-parent',
      'name-case',
      'name-remove',
      'name-normalize',
    ],
    load: async () => (await import('./names/index.js')).nameTools,
  },
  { tools: ['text-replace', 'text-merge'], load: async () => (await import('./text/index.js')).textTools },
  {
    tools: ['file-content-search'],
    load: async () => (await import('./content-search/index.js')).contentSearchTools,
  },
  {
    tools: ['name-batch-rename', 'folder-rename'],
    load: async () => (await import('./rename/index.js')).renameTools,
  },
  {
    tools: ['distribute-files-by-name'],
    load: async () => (await import('./distribute/index.js')).distributeTools,
  },
  {
    tools: [
      'sort-by-extension',
      'flatten-copy',
      'file-info',
      'folder-info',
      'folders-from-files',
      'file-time',
      'folder-batch-create',
    ],
    load: async () => (await import('./organize/index.js')).organizeTools,
  },
  {
    tools: ['pdf-merge', 'pdf-split', 'pdf-split-size', 'pdf-rotate', 'pdf-extract'],
    load: async () => (await import('./pdf/page-tools.js')).pdfPageTools,
  },
  {
    tools: ['pdf-watermark', 'pdf-encrypt', 'pdf-to-image', 'pdf-to-word', 'pdf-to-dwg'],
    load: async () => (await import('./pdf/index.js')).pdfTools,
  },
  { tools: ['name-page-count'], load: async () => (await import('./page-count/index.js')).pageCountTools },
  { tools: ['kestrow-search'], load: async () => (await import('../kestrow/index.js')).kestrowTools },
  // The Office family serves every worker action that is an Office-backed per-input tool.
  {
    tools: [],
    officeActions: OFFICE_ACTION_IDS,
    load: async () => (await import('./office/index.js')).officeTools,
  },
  {
    tools: ['excel-header-footer', 'excel-payslip-print'],
    load: async () => (await import('./excel-print/index.js')).excelPrintTools,
  },
  { tools: ['word-mail-merge'], load: async () => (await import('./mail-merge/index.js')).mailMergeTools },
  {
    tools: ['word-merge', 'word-insert-folder-images', 'word-export-images'],
    load: async () => (await import('./word-assemble/index.js')).wordAssembleTools,
  },
  {
    tools: ['word-compliance-check'],
    load: async () => (await import('./word-compliance/index.js')).wordComplianceTools,
  },
  { tools: ['word-gbt9704-check'], load: async () => (await import('./gbt9704/index.js')).gbt9704Tools },
  {
    tools: ['word-to-svg', 'word-to-jpg', 'word-to-mp4'],
    load: async () => (await import('./word-pages/index.js')).wordPageTools,
  },
  {
    tools: ['word-to-epub', 'word-to-mobi', 'word-to-azw3'],
    load: async () => (await import('./word-ebook/index.js')).wordEbookTools,
  },
  { tools: ['word-to-excel'], load: async () => (await import('./word-excel/index.js')).wordExcelTools },
  {
    tools: ['word-compress'],
    load: async () => (await import('./word-compress/index.js')).wordCompressTools,
  },
  {
    tools: ['word-duplicate-check'],
    load: async () => (await import('./word-duplicate/index.js')).wordDuplicateTools,
  },
  {
    tools: ['excel-sheet-merge', 'excel-sheet-split'],
    load: async () => (await import('./excel-sheets/index.js')).excelSheetTools,
  },
];
