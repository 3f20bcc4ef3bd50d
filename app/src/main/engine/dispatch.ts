import type { BatchTool, OfficeConvert, PerInputTool, ToolFamily } from '../tools/tool-types.js';

/** Whole-batch tools in the order they are tested; distribute-files-by-name is handled first of all. */
export const WHOLE_BATCH_TOOL_IDS = [
  'distribute-files-by-name',
  'folder-batch-create',
  'pdf-merge',
  'text-merge',
  'word-merge',
  'excel-sheet-merge',
  'word-duplicate-check',
  'file-content-search',
  'kestrow-search',
  'word-mail-merge',
  'word-compress',
  'name-batch-rename',
  'folder-rename',
] as const;

/** Per-input tools that run in-process, one input at a time. */
export const PER_INPUT_TOOL_IDS = [
  'name-replace',
  'name-insert',
  'name-affix',
  'name-parent',
  'name-case',
  'name-remove',
  'name-normalize',
  'name-page-count',
  'sort-by-extension',
  'flatten-copy',
  'file-info',
  'folder-info',
  'folders-from-files',
  'file-time',
  'word-gbt9704-check',
  'word-compliance-check',
  'word-insert-folder-images',
  'word-export-images',
  'word-to-svg',
  'word-to-jpg',
  'word-to-mp4',
  'word-to-epub',
  'word-to-mobi',
  'word-to-azw3',
  'word-to-excel',
  'excel-payslip-print',
  'excel-header-footer',
  'excel-sheet-split',
  'pdf-split',
  'pdf-split-size',
  'pdf-rotate',
  'pdf-extract',
  'pdf-watermark',
  'pdf-encrypt',
  'pdf-to-image',
  'pdf-to-word',
  'pdf-to-dwg',
  'text-replace',
] as const;

/** Office-backed per-input tools: tool id (= worker action) → output suffix. */
export const OFFICE_TOOL_SUFFIXES: Readonly<Record<string, string>> = {
  'word-gbt9704-convert': '-公文版.docx',
  'word-to-pdf': '.pdf',
  'word-to-docx': '.docx',
  'word-to-txt': '.txt',
  'word-replace': '.docx',
  'word-paragraph-replace': '.docx',
  'word-watermark': '.docx',
  'word-password-add': '.docx',
  'word-password-remove': '.docx',
  'word-remove-borders': '.docx',
  'word-first-line-heading': '.docx',
  'word-format': '.docx',
  'word-page-layout': '.docx',
  'word-remove-blanks': '.docx',
  'word-clear-format': '.docx',
  'word-delete-images': '.docx',
  'word-replace-images': '.docx',
  'word-to-doc': '.doc',
  'word-to-docm': '.docm',
  'word-to-dot': '.dot',
  'word-to-dotx': '.dotx',
  'word-to-dotm': '.dotm',
  'word-to-xps': '.xps',
  'word-to-html': '.html',
  'word-to-markdown': '.md',
  'word-to-rtf': '.rtf',
  'word-to-odt': '.odt',
  'word-to-ott': '.ott',
  'excel-to-pdf': '.pdf',
  'excel-to-xps': '.xps',
  'excel-to-csv': '.csv',
  'excel-to-xls': '.xls',
  'excel-to-xlsx': '.xlsx',
  'excel-to-xlsm': '.xlsm',
  'excel-to-xltx': '.xltx',
  'excel-to-xltm': '.xltm',
  'excel-to-xlam': '.xlam',
  'excel-to-xlsb': '.xlsb',
  'excel-to-txt': '.txt',
  'excel-to-html': '.html',
  'excel-to-json': '.json',
  'excel-to-xml': '.xml',
  'excel-to-svg': '.svg',
  'excel-to-jpg': '.jpg',
  'excel-export-images': '.zip',
  'excel-image-links': '.xlsx',
  'excel-to-word': '.docx',
  'excel-password-add': '.xlsx',
  'excel-password-remove': '.xlsx',
  'excel-replace': '.xlsx',
  'excel-remove-formulas': '.xlsx',
  'powerpoint-body-format': '.pptx',
  'powerpoint-beautify-first': '.pptx',
  'powerpoint-to-pdf': '.pdf',
  'powerpoint-to-pptx': '.pptx',
};

/** The dispatch tables built from the registered families. */
export interface Dispatch {
  batchTools: ReadonlyMap<string, BatchTool>;
  perInputTools: ReadonlyMap<string, PerInputTool>;
  officeConvert?: OfficeConvert;
  /** Office actions the worker can run now (a family lists them with its `officeConvert`). */
  builtOfficeActions: ReadonlySet<string>;
  /** How many inputs of a per-input or Office-backed tool run at once (1 unless a family says). */
  concurrency: (toolId: string) => number;
}

function collect<T>(
  families: readonly ToolFamily[],
  ids: readonly string[],
  pick: (family: ToolFamily) => Readonly<Record<string, T>> | undefined,
): Map<string, T> {
  const known = new Set(ids);
  const table = new Map<string, T>();
  for (const family of families) {
    for (const [id, impl] of Object.entries(pick(family) ?? {})) {
      if (!known.has(id)) throw new Error(`工具 ${id} 不在调度表中`);
      table.set(id, impl);
    }
  }
  return table;
}

/** Fills the tables from the families' rows; a row whose id the tables do not list is refused. */
export function createDispatch(families: readonly ToolFamily[]): Dispatch {
  return {
    batchTools: collect(families, WHOLE_BATCH_TOOL_IDS, (f) => f.batchTools),
    perInputTools: collect(families, PER_INPUT_TOOL_IDS, (f) => f.perInputTools),
    officeConvert: families.find((f) => f.officeConvert)?.officeConvert,
    builtOfficeActions: new Set(
      families.flatMap((f) => f.officeActions ?? []).filter((id) => id in OFFICE_TOOL_SUFFIXES),
    ),
    concurrency: families.find((f) => f.concurrency)?.concurrency ?? (() => 1),
  };
}

/** True when a request for the tool id reaches an implementation. */
export function reachesTool(dispatch: Dispatch, toolId: string): boolean {
  return (
    dispatch.batchTools.has(toolId) ||
    dispatch.perInputTools.has(toolId) ||
    (dispatch.officeConvert !== undefined && dispatch.builtOfficeActions.has(toolId))
  );
}
