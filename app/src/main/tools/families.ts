import { FAMILY_MANIFESTS, type FamilyManifest } from '../../shared/manifest/index.js';
import type { ToolFamily } from './tool-types.js';

/**
 * A family as the engine knows it before it runs: its manifest, and how to load its code. Loading a
 * family pulls in its document libraries, so it happens only when one of its tools runs (the command
 * line's `--version`, `tools` and `describe` load none).
 */
export interface FamilyEntry {
  manifest: FamilyManifest;
  load: () => Promise<ToolFamily>;
}

/** Each family's code by the name its manifest gives. */
const LOADERS: Readonly<Record<string, () => Promise<ToolFamily>>> = {
  names: async () => (await import('./names/index.js')).nameTools,
  text: async () => (await import('./text/index.js')).textTools,
  'content-search': async () => (await import('./content-search/index.js')).contentSearchTools,
  rename: async () => (await import('./rename/index.js')).renameTools,
  distribute: async () => (await import('./distribute/index.js')).distributeTools,
  organize: async () => (await import('./organize/index.js')).organizeTools,
  'pdf-pages': async () => (await import('./pdf/page-tools.js')).pdfPageTools,
  pdf: async () => (await import('./pdf/index.js')).pdfTools,
  'page-count': async () => (await import('./page-count/index.js')).pageCountTools,
  kestrow: async () => (await import('../kestrow/index.js')).kestrowTools,
  office: async () => (await import('./office/index.js')).officeTools,
  'excel-print': async () => (await import('./excel-print/index.js')).excelPrintTools,
  'mail-merge': async () => (await import('./mail-merge/index.js')).mailMergeTools,
  'word-assemble': async () => (await import('./word-assemble/index.js')).wordAssembleTools,
  'word-compliance': async () => (await import('./word-compliance/index.js')).wordComplianceTools,
  gbt9704: async () => (await import('./gbt9704/index.js')).gbt9704Tools,
  'word-pages': async () => (await import('./word-pages/index.js')).wordPageTools,
  'word-ebook': async () => (await import('./word-ebook/index.js')).wordEbookTools,
  'word-excel': async () => (await import('./word-excel/index.js')).wordExcelTools,
  'word-compress': async () => (await import('./word-compress/index.js')).wordCompressTools,
  'word-duplicate': async () => (await import('./word-duplicate/index.js')).wordDuplicateTools,
  'excel-sheets': async () => (await import('./excel-sheets/index.js')).excelSheetTools,
};

/** The manifest with its loader; a manifest whose family has no loader is refused. */
export function familyEntry(manifest: FamilyManifest): FamilyEntry {
  const load = LOADERS[manifest.family];
  if (!load) throw new Error(`工具族 ${manifest.family} 没有可加载的代码`);
  return { manifest, load };
}

/** Every tool family, in manifest order. */
export const TOOL_FAMILIES: readonly FamilyEntry[] = FAMILY_MANIFESTS.map(familyEntry);
