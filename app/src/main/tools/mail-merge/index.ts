/*
 * Registers the Word mail merge as a batch tool, so one call receives all templates together, and
 * re-exports its helpers.
 */
import type { ToolFamily } from '../tool-types.js';
import { mergeWordTemplates } from './merge-templates.js';

export { renderMailMergeText } from '../../../core/word/mail-merge/placeholders.js';
export { MANIFEST_NAME, mergeWordTemplates } from './merge-templates.js';
export { type MailMergeData, readMailMergeData } from './read-data.js';

export const mailMergeTools: ToolFamily = {
  batchTools: { 'word-mail-merge': mergeWordTemplates },
};
