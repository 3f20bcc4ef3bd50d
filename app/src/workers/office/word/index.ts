// The Word actions. The heavier modules load only when their action runs (`lazy`), so the
// worker's start stays light for every other action.
import type { ActionHandler } from '../common/context.js';
import { DOCX_FILTER } from '../common/exports.js';
import { lazy } from '../common/lazy.js';
import { replaceIn } from '../common/replace-text.js';
import { WORD_CONVERSIONS } from './conversions.js';

/**
 * Maps each Word action name to its handler, for a caller that looks the name up. The conversions
 * and word-replace are bound directly, so their modules load together with this table; the other
 * entries hand `lazy` a function that imports a module and picks one export from it. The password
 * entries go one step further and call the imported factory with 'word' to get the handler. The
 * conversions are spread first, so a later entry with the same name would replace theirs. A static
 * import of one of the lazy modules here would load it at start for every action.
 */
export const WORD_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  ...WORD_CONVERSIONS,
  'word-replace': replaceIn(DOCX_FILTER, '.docx'),
  'word-paragraph-replace': lazy(
    async () => (await import('./word-paragraph-replace.js')).wordParagraphReplace,
  ),
  'word-watermark': lazy(async () => (await import('./word-watermark.js')).wordWatermark),
  'word-password-add': lazy(async () => (await import('../common/passwords.js')).addPassword('word')),
  'word-password-remove': lazy(async () => (await import('../common/passwords.js')).removePassword('word')),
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
  'word-merge': lazy(async () => (await import('./merge/action.js')).wordMerge),
  'word-insert-folder-images': lazy(
    async () => (await import('./word-folder-images.js')).wordInsertFolderImages,
  ),
  'word-export-images': lazy(async () => (await import('./word-export-images.js')).wordExportImages),
};
