// Word conversions no plain export filter covers.

import type { ActionHandler } from '../common/context.js';
import {
  DOCX_FILTER,
  exportAs,
  setMainContentType,
  stripBom,
  withOpenXmlCopy,
  writeText,
} from '../common/exports.js';
import { docxToMarkdown } from './markdown.js';

/**
 * Builds the table of Word conversions by action name: the text and macro-template entries pair an
 * export filter with a function that takes a file path, while Markdown comes from docxToMarkdown
 * run on a DOCX copy.
 */
const WORD_DOCUMENT = 'application/vnd.ms-word.document.macroEnabled.main+xml';
const WORD_TEMPLATE = 'application/vnd.ms-word.template.macroEnabledTemplate.main+xml';

export const WORD_CONVERSIONS: Readonly<Record<string, ActionHandler>> = {
  'word-to-dotm': exportAs('MS Word 2007 XML VBA', {}, (path) =>
    setMainContentType(path, WORD_DOCUMENT, WORD_TEMPLATE),
  ),
  'word-to-markdown': writeText((context) => withOpenXmlCopy(context, DOCX_FILTER, '.docx', docxToMarkdown)),
  'word-to-txt': exportAs('Text (encoded)', { filterOptions: 'UTF8,LF' }, stripBom),
};
