// The editing actions. Each module loads only when its action runs, so the worker's start stays
// light for every other action.
import type { ActionContext, ActionHandler, ReplyFields } from '../context.js';

/**
 * Maps action names to handlers that import their implementation on first use. A Loader resolves
 * to the real handler, and lazy wraps it in a function of the same ActionHandler shape, so a
 * caller can look up a name and call the result without knowing about the import. Context and
 * reply fields pass through the wrapper unchanged.
 */
type Loader = () => Promise<ActionHandler>;

/**
 * The loader runs on every call, but the module system caches a loaded module, so later calls do
 * not evaluate it again. A failed import rejects the promise of that action, just as an error in
 * the handler does, and leaves the other entries usable.
 */
const lazy =
  (load: Loader): ActionHandler =>
  async (context: ActionContext): Promise<ReplyFields | undefined> =>
    (await load())(context);

/**
 * The keys are the names by which actions are looked up, so renaming one breaks its callers.
 * Several keys may share a module, as the image exports to SVG and JPG do. Most loaders return an
 * exported handler as it is, while addPassword, removePassword and excelImageLinks are factories
 * that must be called to get one; that happens anew on each run. A static import of any of these
 * modules here would load it at worker start.
 */
export const EDITING_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'word-paragraph-replace': lazy(
    async () => (await import('./word-paragraph-replace.js')).wordParagraphReplace,
  ),
  'word-watermark': lazy(async () => (await import('./word-watermark.js')).wordWatermark),
  'word-password-add': lazy(async () => (await import('./passwords.js')).addPassword('word')),
  'word-password-remove': lazy(async () => (await import('./passwords.js')).removePassword('word')),
  'word-format': lazy(async () => (await import('./word-format.js')).wordFormat),
  'word-page-layout': lazy(async () => (await import('./word-page-layout.js')).wordPageLayout),
  'word-remove-blanks': lazy(async () => (await import('./word-remove-blanks.js')).wordRemoveBlanks),
  'word-delete-images': lazy(async () => (await import('./word-images.js')).wordDeleteImages),
  'word-replace-images': lazy(async () => (await import('./word-images.js')).wordReplaceImages),
  'word-remove-borders': lazy(async () => (await import('./word-remove-borders.js')).wordRemoveBorders),
  'word-first-line-heading': lazy(
    async () => (await import('./word-first-line-heading.js')).wordFirstLineHeading,
  ),
  'word-clear-format': lazy(async () => (await import('./word-clear-format.js')).wordClearFormat),
  'word-mail-merge-row': lazy(async () => (await import('./mail-merge/row-action.js')).wordMailMergeRow),
  'word-merge': lazy(async () => (await import('./word-merge/action.js')).wordMerge),
  'word-insert-folder-images': lazy(
    async () => (await import('./word-folder-images.js')).wordInsertFolderImages,
  ),
  'word-export-images': lazy(async () => (await import('./word-export-images.js')).wordExportImages),
  'word-gbt9704-check': lazy(async () => (await import('../gbt9704/check-action.js')).gbt9704Check),
  'word-gbt9704-convert': lazy(async () => (await import('../gbt9704/generate-action.js')).gbt9704Convert),
  'excel-password-add': lazy(async () => (await import('./passwords.js')).addPassword('excel')),
  'excel-password-remove': lazy(async () => (await import('./passwords.js')).removePassword('excel')),
  'excel-export-images': lazy(async () => (await import('./excel-export-images.js')).excelExportImages),
  'excel-image-links': lazy(async () => (await import('./excel-image-links.js')).excelImageLinks()),
  'excel-to-svg': lazy(async () => (await import('./excel-to-image.js')).excelToSvg),
  'excel-to-jpg': lazy(async () => (await import('./excel-to-image.js')).excelToJpg),
  'excel-to-word': lazy(async () => (await import('./excel-to-word.js')).excelToWord),
  'excel-header-footer': lazy(async () => (await import('./excel-header-footer.js')).excelHeaderFooter),
  'excel-header-footer-read': lazy(
    async () => (await import('./excel-header-footer.js')).excelHeaderFooterRead,
  ),
  'excel-payslip-print': lazy(async () => (await import('./excel-payslips.js')).excelPayslipPrint),
  'powerpoint-body-format': lazy(
    async () => (await import('./powerpoint-body-format.js')).powerpointBodyFormat,
  ),
  'powerpoint-beautify-first': lazy(
    async () => (await import('./powerpoint-beautify-first.js')).powerpointBeautifyFirst,
  ),
};
