import { kestrowTools } from '../kestrow/index.js';
import { contentSearchTools } from './content-search/index.js';
import { distributeTools } from './distribute/index.js';
import { excelPrintTools } from './excel-print/index.js';
import { mailMergeTools } from './mail-merge/index.js';
import { gbt9704Tools } from './gbt9704/index.js';
import { nameTools } from './names/index.js';
import { officeTools } from './office/index.js';
import { organiseTools } from './organise/index.js';
import { pageCountTools } from './page-count/index.js';
import { pdfTools } from './pdf/index.js';
import { renameTools } from './rename/index.js';
import { textTools } from './text/index.js';
import type { ToolFamily } from './tool-types.js';
import { wordAssembleTools } from './word-assemble/index.js';
import { wordComplianceTools } from './word-compliance/index.js';
import { wordEbookTools } from './word-ebook/index.js';
import { wordExcelTools } from './word-excel/index.js';
import { wordPageTools } from './word-pages/index.js';
import { wordCompressTools } from './word-compress/index.js';
import { wordDuplicateTools } from './word-duplicate/index.js';

/** Every tool family; the dispatch tables are built from their rows. */
export const TOOL_FAMILIES: readonly ToolFamily[] = [
  nameTools,
  textTools,
  contentSearchTools,
  renameTools,
  distributeTools,
  organiseTools,
  pdfTools,
  pageCountTools,
  kestrowTools,
  officeTools,
  excelPrintTools,
  mailMergeTools,
  wordAssembleTools,
  wordComplianceTools,
  gbt9704Tools,
  wordPageTools,
  wordEbookTools,
  wordExcelTools,
  wordCompressTools,
  wordDuplicateTools,
];
