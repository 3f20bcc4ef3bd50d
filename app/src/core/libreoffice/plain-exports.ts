/**
 * Office actions that are one LibreOffice export filter and nothing else: the worker runs them
 * from this table, and the engine sends them to a warm instance itself, without a worker process.
 */
export interface PlainExport {
  filter: string;
  filterOptions?: string;
}

export const PLAIN_EXPORTS: Readonly<Record<string, PlainExport>> = {
  'word-to-pdf': { filter: 'writer_pdf_Export' },
  'word-to-doc': { filter: 'MS Word 97' },
  'word-to-docx': { filter: 'MS Word 2007 XML' },
  'word-to-docm': { filter: 'MS Word 2007 XML VBA' },
  'word-to-dot': { filter: 'MS Word 97 Vorlage' },
  'word-to-dotx': { filter: 'MS Word 2007 XML Template' },
  'word-to-html': { filter: 'HTML (StarWriter)', filterOptions: 'EmbedImages' },
  'word-to-rtf': { filter: 'Rich Text Format' },
  'word-to-odt': { filter: 'writer8' },
  'word-to-ott': { filter: 'writer8_template' },
  'excel-to-pdf': { filter: 'calc_pdf_Export' },
  'excel-to-xls': { filter: 'MS Excel 97' },
  'excel-to-xlsx': { filter: 'Calc MS Excel 2007 XML' },
  'excel-to-xlsm': { filter: 'Calc MS Excel 2007 VBA XML' },
  'excel-to-xltx': { filter: 'Calc MS Excel 2007 XML Template' },
  'powerpoint-to-pdf': { filter: 'impress_pdf_Export' },
};
