import { createFolderRenameMappingTemplate, createRenameMappingTemplate } from '../tools/rename/index.js';

/**
 * Engine operations the bridge and the command line call directly (outside task requests):
 * the template writers and the workbook readers of the tool panels. An absent entry is not built yet.
 */
export type TemplateWriter = (targetPath: string, names: readonly string[]) => Promise<string>;

export const TEMPLATE_WRITERS: Readonly<
  Record<'file-rename' | 'folder-rename' | 'word-compliance', TemplateWriter | undefined>
> = {
  'file-rename': createRenameMappingTemplate,
  'folder-rename': createFolderRenameMappingTemplate,
  'word-compliance': undefined,
};
