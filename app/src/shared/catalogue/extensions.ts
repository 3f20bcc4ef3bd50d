/** Accepted file extensions, lower case without dots. */

export const wordExtensions: readonly string[] = ['doc', 'docx', 'docm', 'dot', 'dotx', 'dotm'];

export const excelExtensions: readonly string[] = ['xls', 'xlsx', 'xlsm', 'xlsb', 'xlt', 'xltx', 'xltm'];

export const powerpointExtensions: readonly string[] = [
  'ppt',
  'pptx',
  'pptm',
  'pps',
  'ppsx',
  'ppsm',
  'pot',
  'potx',
  'potm',
];

export const pdfExtensions: readonly string[] = ['pdf'];

/** Page counts come from Word, Excel workbooks (no templates), presentations and PDF. */
export const officeExtensions: readonly string[] = [
  ...wordExtensions,
  'xls',
  'xlsx',
  'xlsm',
  'xlsb',
  ...powerpointExtensions,
  'pdf',
];

export const textExtensions: readonly string[] = [
  'txt',
  'md',
  'csv',
  'tsv',
  'log',
  'json',
  'xml',
  'html',
  'css',
  'js',
];

/** Content search reads only the OpenXML packages among the office formats. */
export const contentSearchExtensions: readonly string[] = [
  ...textExtensions,
  'docx',
  'docm',
  'dotx',
  'dotm',
  'xlsx',
  'xlsm',
  'xltx',
  'xltm',
  'pdf',
];

export const kestrowExtensions: readonly string[] = [
  ...textExtensions,
  ...wordExtensions,
  'xls',
  'xlsx',
  'xlsm',
  'xlsb',
  'ppt',
  'pptx',
  'pptm',
  'pps',
  'ppsx',
  'pot',
  'potx',
  'pdf',
  'png',
  'jpg',
  'jpeg',
  'bmp',
  'tif',
  'tiff',
  'webp',
];
