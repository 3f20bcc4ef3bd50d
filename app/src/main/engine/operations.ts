import type { ExcelHeaderFooterRead } from '../../shared/bridge.js';
import type { ToolOptions } from '../../shared/records.js';
import { readExcelHeaderFooter } from '../tools/excel-print/index.js';
import { createFolderRenameMappingTemplate, createRenameMappingTemplate } from '../tools/rename/index.js';
import { createWordComplianceTemplate } from '../tools/word-compliance/index.js';

/** Engine operations that the bridge and the command line call outside task requests. */
export interface EngineOperations {
  readExcelHeaderFooter(targetPath: string, options: ToolOptions): Promise<ExcelHeaderFooterRead>;
  createWordComplianceTemplate(targetPath: string): Promise<string>;
  createRenameMappingTemplate(targetPath: string, fileNames: readonly string[]): Promise<string>;
  createFolderRenameMappingTemplate(targetPath: string, folderNames: readonly string[]): Promise<string>;
}

export const engineOperations: EngineOperations = {
  readExcelHeaderFooter,
  createWordComplianceTemplate,
  createRenameMappingTemplate,
  createFolderRenameMappingTemplate,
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
