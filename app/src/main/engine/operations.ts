/**
 * Engine operations the bridge and the command line call directly (outside task requests):
 * the template writers and the workbook readers of the tool panels.
 */
export type TemplateWriter = (targetPath: string, names: readonly string[]) => Promise<string>;

export const TEMPLATE_WRITERS: Readonly<
  Record<'file-rename' | 'folder-rename' | 'word-compliance', TemplateWriter | undefined>
> = {
  'file-rename': undefined,
  'folder-rename': undefined,
  'word-compliance': undefined,
};
