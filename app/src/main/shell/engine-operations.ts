/*
 * Binds the engine calls made outside task runs to one object: the two rename-template calls go
 * straight to the rename tool's functions, while the other two reject with a fixed message.
 */
import type { ExcelHeaderFooterRead } from '../../shared/bridge.js';
import { MSG_NOT_IMPLEMENTED } from '../../shared/messages.js';
import type { ToolOptions } from '../../shared/records.js';
import { createFolderRenameMappingTemplate, createRenameMappingTemplate } from '../tools/rename/index.js';

/** The engine operations that bridge channels call outside `runTask`. */
export interface EngineOperations {
  readExcelHeaderFooter(targetPath: string, options: ToolOptions): Promise<ExcelHeaderFooterRead>;
  createWordComplianceTemplate(targetPath: string): Promise<string>;
  createRenameMappingTemplate(targetPath: string, fileNames: readonly string[]): Promise<string>;
  createFolderRenameMappingTemplate(targetPath: string, folderNames: readonly string[]): Promise<string>;
}

/**
 * Rejects instead of throwing, so a caller meets the failure where it awaits or catches the
 * promise; `never` is assignable to both result types, so one function fits both methods.
 */
const notBuilt = (): Promise<never> => Promise.reject(new Error(MSG_NOT_IMPLEMENTED));

export const engineOperations: EngineOperations = {
  readExcelHeaderFooter: notBuilt,
  createWordComplianceTemplate: notBuilt,
  createRenameMappingTemplate,
  createFolderRenameMappingTemplate,
};
