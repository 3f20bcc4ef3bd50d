/*
 * Builds the rows of the Office-backed tools from an id, an output suffix and optional run rules.
 * `chained` wraps `office` and adds `handsOn`, so its tools can feed a later flow step, while
 * plain `office` rows carry none and can only end a flow. The id doubles as the worker action's
 * name, and `officeActionIds` collects these rows by their kind, which is why the family lists no
 * `workerActions`.
 */
import { required } from '../run-rules.js';
import type { FamilyManifest, OfficeRow, RunRule } from '../types.js';

/** An Office-backed tool; a batch keeps every instance of the LibreOffice pool busy. */
const office = (id: string, suffix: string, rules?: readonly RunRule[]): OfficeRow =>
  rules
    ? { id, kind: 'office', suffix, concurrency: 'office-pool', rules }
    : { id, kind: 'office', suffix, concurrency: 'office-pool' };

/** One whose outputs a flow's next step takes, as the kind its suffix names. */
const chained = (id: string, suffix: string, rules?: readonly RunRule[]): OfficeRow => ({
  ...office(id, suffix, rules),
  handsOn: [suffix.slice(suffix.lastIndexOf('.') + 1)],
});

/**
 * Shared by the password rows for Word and Excel, for adding and removing alike. The rule trims
 * before testing, so a password made of spaces is refused.
 */
const PASSWORD = [required('password', '请填写密码')];

/**
 * The kind handed on is the text after the suffix's last dot: "-公文版.docx" gives ["docx"] and
 * ".pdf" gives ["pdf"], so changing a suffix also changes what the next flow step is offered.
 * Chaining is chosen per tool, not per extension: `excel-image-links` writes ".xlsx" yet ends a
 * flow. Where a row has several rules, the first blank option in the listed order is the one
 * reported.
 */
export const OFFICE: FamilyManifest = {
  family: 'office',
  tools: [
    chained('word-gbt9704-convert', '-公文版.docx', [
      required('agencyMark', '请填写“发文机关标志”'),
      required('documentNumber', '请填写“发文字号”'),
      required('officialTitle', '请填写“公文标题”'),
    ]),
    chained('word-to-pdf', '.pdf'),
    chained('word-to-docx', '.docx'),
    chained('word-to-txt', '.txt'),
    // The command line runs it; the catalogue does not offer it on the page.
    office('word-replace', '.docx'),
    chained('word-paragraph-replace', '.docx'),
    chained('word-watermark', '.docx', [required('text', '请填写水印文字')]),
    chained('word-password-add', '.docx', PASSWORD),
    chained('word-password-remove', '.docx', PASSWORD),
    chained('word-remove-borders', '.docx'),
    chained('word-first-line-heading', '.docx'),
    chained('word-format', '.docx'),
    chained('word-page-layout', '.docx'),
    chained('word-remove-blanks', '.docx'),
    chained('word-clear-format', '.docx'),
    chained('word-delete-images', '.docx'),
    chained('word-replace-images', '.docx', [required('replacementImage', '请选择替换用的图片')]),
    chained('word-to-doc', '.doc'),
    chained('word-to-docm', '.docm'),
    chained('word-to-dot', '.dot'),
    chained('word-to-dotx', '.dotx'),
    chained('word-to-dotm', '.dotm'),
    office('word-to-xps', '.xps'),
    office('word-to-html', '.html'),
    office('word-to-markdown', '.md'),
    chained('word-to-rtf', '.rtf'),
    chained('word-to-odt', '.odt'),
    office('word-to-ott', '.ott'),
    chained('excel-to-pdf', '.pdf'),
    office('excel-to-xps', '.xps'),
    chained('excel-to-csv', '.csv'),
    chained('excel-to-xls', '.xls'),
    chained('excel-to-xlsx', '.xlsx'),
    chained('excel-to-xlsm', '.xlsm'),
    office('excel-to-xltx', '.xltx'),
    office('excel-to-xltm', '.xltm'),
    office('excel-to-xlam', '.xlam'),
    chained('excel-to-xlsb', '.xlsb'),
    chained('excel-to-txt', '.txt'),
    office('excel-to-html', '.html'),
    office('excel-to-json', '.json'),
    office('excel-to-xml', '.xml'),
    office('excel-to-svg', '.svg'),
    office('excel-to-jpg', '.jpg'),
    office('excel-export-images', '.zip'),
    office('excel-image-links', '.xlsx'),
    chained('excel-to-word', '.docx'),
    chained('excel-password-add', '.xlsx', PASSWORD),
    chained('excel-password-remove', '.xlsx', PASSWORD),
    chained('excel-replace', '.xlsx'),
    chained('excel-remove-formulas', '.xlsx'),
    chained('powerpoint-body-format', '.pptx'),
    chained('powerpoint-beautify-first', '.pptx'),
    chained('powerpoint-to-pdf', '.pdf'),
    chained('powerpoint-to-pptx', '.pptx'),
  ],
};
