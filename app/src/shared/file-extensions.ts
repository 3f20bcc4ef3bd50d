// The file kinds the program knows by extension, one row an extension: every extension list and set
// (the catalogue's queues, the Office sets, the Open XML packages, what Kestrow reads) is made from
// this table. Lists are lower case without the dot, as the catalogue offers them; the sets named
// `…_EXTS` carry the dot, as a path's lower-cased extension is compared with them.

export type FileKind = 'text' | 'word' | 'excel' | 'powerpoint' | 'pdf' | 'image';
export type OfficeKind = 'word' | 'excel' | 'powerpoint';

/**
 * `package`: an Office Open XML package, read and edited directly as a ZIP file.
 * `template`: an Excel template, which the page-count and Kestrow queues do not take.
 * `traceOnly`: Kestrow reads it, but no queue of the page admits it.
 */
type Trait = 'package' | 'template' | 'traceOnly';

// In the order the catalogue's lists show them.
const TABLE: ReadonlyArray<readonly [string, FileKind, ...Trait[]]> = [
  ['txt', 'text'],
  ['md', 'text'],
  ['csv', 'text'],
  ['tsv', 'text'],
  ['log', 'text'],
  ['json', 'text'],
  ['xml', 'text'],
  ['html', 'text'],
  ['htm', 'text', 'traceOnly'],
  ['css', 'text'],
  ['js', 'text'],
  ['ini', 'text', 'traceOnly'],
  ['yaml', 'text', 'traceOnly'],
  ['yml', 'text', 'traceOnly'],
  ['doc', 'word'],
  ['docx', 'word', 'package'],
  ['docm', 'word', 'package'],
  ['dot', 'word'],
  ['dotx', 'word', 'package'],
  ['dotm', 'word', 'package'],
  ['xls', 'excel'],
  ['xlsx', 'excel', 'package'],
  ['xlsm', 'excel', 'package'],
  ['xlsb', 'excel'],
  ['xlt', 'excel', 'template'],
  ['xltx', 'excel', 'package', 'template'],
  ['xltm', 'excel', 'package', 'template'],
  ['ppt', 'powerpoint'],
  ['pptx', 'powerpoint', 'package'],
  ['pptm', 'powerpoint', 'package'],
  ['pps', 'powerpoint'],
  ['ppsx', 'powerpoint', 'package'],
  ['ppsm', 'powerpoint', 'package', 'traceOnly'],
  ['pot', 'powerpoint'],
  ['potx', 'powerpoint', 'package'],
  ['potm', 'powerpoint', 'package', 'traceOnly'],
  ['pdf', 'pdf'],
  ['png', 'image'],
  ['jpg', 'image'],
  ['jpeg', 'image'],
  ['bmp', 'image'],
  ['tif', 'image'],
  ['tiff', 'image'],
  ['gif', 'image', 'traceOnly'],
  ['webp', 'image'],
];

/** The table's extensions of `kinds`, in table order, keeping those `keep` accepts. */
function extensions(
  kinds: readonly FileKind[],
  keep: (traits: readonly Trait[]) => boolean = () => true,
): string[] {
  return TABLE.filter(([, kind, ...traits]) => kinds.includes(kind) && keep(traits)).map(([ext]) => ext);
}

const packagesOf = (kind: OfficeKind): string[] => extensions([kind], (traits) => traits.includes('package'));
const dotted = (list: readonly string[]): ReadonlySet<string> => new Set(list.map((ext) => `.${ext}`));
const queued = (traits: readonly Trait[]): boolean => !traits.includes('traceOnly');
const notTemplate = (traits: readonly Trait[]): boolean => !traits.includes('template');

// The catalogue's input lists.
export const wordExtensions: readonly string[] = extensions(['word']);
export const excelExtensions: readonly string[] = extensions(['excel']);
export const powerpointExtensions: readonly string[] = extensions(['powerpoint']);
export const pdfExtensions: readonly string[] = extensions(['pdf']);
export const textExtensions: readonly string[] = extensions(['text'], queued);
/** Page counts come from Word, Excel workbooks (no templates), presentations and PDF. */
export const officeExtensions: readonly string[] = extensions(
  ['word', 'excel', 'powerpoint', 'pdf'],
  notTemplate,
);
/** Content search reads only the Open XML packages among the office formats. */
export const contentSearchExtensions: readonly string[] = [
  ...textExtensions,
  ...packagesOf('word'),
  ...packagesOf('excel'),
  ...pdfExtensions,
];
export const kestrowExtensions: readonly string[] = extensions(
  ['text', 'word', 'excel', 'powerpoint', 'pdf', 'image'],
  (traits) => queued(traits) && notTemplate(traits),
);

/** Every extension of each kind, without the dot. */
export const KIND_EXTENSIONS: Readonly<Record<FileKind, ReadonlySet<string>>> = {
  text: new Set(extensions(['text'])),
  word: new Set(wordExtensions),
  excel: new Set(excelExtensions),
  powerpoint: new Set(powerpointExtensions),
  pdf: new Set(pdfExtensions),
  image: new Set(extensions(['image'])),
};

/** The Open XML packages of each Office kind, without the dot. */
export const PACKAGE_EXTENSIONS: Readonly<Record<OfficeKind, ReadonlySet<string>>> = {
  word: new Set(packagesOf('word')),
  excel: new Set(packagesOf('excel')),
  powerpoint: new Set(packagesOf('powerpoint')),
};

export const WORD_EXTS: ReadonlySet<string> = dotted(wordExtensions);
export const EXCEL_EXTS: ReadonlySet<string> = dotted(excelExtensions);
export const POWERPOINT_EXTS: ReadonlySet<string> = dotted(powerpointExtensions);
export const IMAGE_EXTS: ReadonlySet<string> = dotted(extensions(['image']));

/** The Open XML packages of each Office kind, with the dot. */
export const OPEN_XML_EXTS: Readonly<Record<OfficeKind, ReadonlySet<string>>> = {
  word: dotted(packagesOf('word')),
  excel: dotted(packagesOf('excel')),
  powerpoint: dotted(packagesOf('powerpoint')),
};

/** A path's extension with its dot, lower case; '' when the name has none (".profile" has none). */
export function dottedExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** True for the Word and Excel packages the tools read and edit directly as ZIP files. */
export function isOpenXmlDocument(path: string): boolean {
  const ext = dottedExtension(path);
  return OPEN_XML_EXTS.word.has(ext) || OPEN_XML_EXTS.excel.has(ext);
}
