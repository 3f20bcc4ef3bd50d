import type { ExcelHeaderFooterRead } from '../../shared/bridge.js';
import type { ToolOptions } from '../../shared/records.js';

/** Engine operations that the bridge and the command line call outside task requests. */
export interface EngineOperations {
  readExcelHeaderFooter(targetPath: string, options: ToolOptions): Promise<ExcelHeaderFooterRead>;
  createWordComplianceTemplate(targetPath: string): Promise<string>;
  createRenameMappingTemplate(targetPath: string, fileNames: readonly string[]): Promise<string>;
  createFolderRenameMappingTemplate(targetPath: string, folderNames: readonly string[]): Promise<string>;
}

// The families' code (and the spreadsheet library) loads when an operation is first asked for.
const excelPrint = () => import('../tools/excel-print/index.js');
const rename = () => import('../tools/rename/index.js');
const compliance = () => import('../tools/word-compliance/index.js');

export const engineOperations: EngineOperations = {
  readExcelHeaderFooter: async (targetPath, options) =>
    (await excelPrint()).readExcelHeaderFooter(targetPath, options),
  createWordComplianceTemplate: async (targetPath) =>
    (await compliance()).createWordComplianceTemplate(targetPath),
  createRenameMappingTemplate: async (targetPath, fileNames) =>
    (await rename()).createRenameMappingTemplate(targetPath, fileNames),
  createFolderRenameMappingTemplate: async (targetPath, folderNames) =>
    (await rename()).createFolderRenameMappingTemplate(targetPath, folderNames),
};

export type TemplateKind = 'file-rename' | 'folder-rename' | 'word-compliance';

/** The template workbooks by kind: each writes at the path, pre-filled with the names, and answers the path. */
export const TEMPLATE_WRITERS: Readonly<
  Record<TemplateKind, (path: string, names: readonly string[]) => Promise<string>>
> = {
  'file-rename': (path, names) => engineOperations.createRenameMappingTemplate(path, names),
  'folder-rename': (path, names) => engineOperations.createFolderRenameMappingTemplate(path, names),
  'word-compliance': (path) => engineOperations.createWordComplianceTemplate(path),
};
