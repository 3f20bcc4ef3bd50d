/*
 * Builds small Word, Excel and PDF files on disk for the content-search tests. Word files take two
 * steps: paragraphs turns lists of strings into escaped body XML, and writeDocx wraps that XML in
 * a package. The workbook and PDF writers take plain values and leave the encoding to their
 * libraries. Each writer assembles its file in memory and writes it in one call, so the target
 * folder must already exist.
 */
import { writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A minimal valid Word package whose body is the given w:body inner XML. */
export async function writeDocx(path: string, bodyXml: string | null): Promise<void> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '</Relationships>',
  );
  // Null leaves the main part out while the content types and the relationship still name it,
  // which gives a readable zip that lacks its document. An empty string still writes a document,
  // with an empty body.
  if (bodyXml !== null) {
    zip.file(
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${bodyXml}</w:body></w:document>`,
    );
  }
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

/** One w:p per entry; an entry is a list of run texts (escaped here), [] for an empty paragraph. */
export function paragraphs(...runs: string[][]): string {
  // The ampersand goes first: replaced last, it would also hit the entities just made, and "<"
  // would end up as "&amp;lt;".
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Runs are joined by a run that holds only a tab, so ['a', 'b'] reads as a, tab, b.
  return runs
    .map(
      (texts) =>
        `<w:p><w:pPr><w:jc w:val="left"/></w:pPr>${texts
          .map((t) => `<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${esc(t)}</w:t></w:r>`)
          .join('<w:r><w:tab/></w:r>')}</w:p>`,
    )
    .join('');
}

/** A workbook written by SheetJS with a shared-string table. */
export async function writeXlsx(path: string, sheets: (string | number)[][][]): Promise<void> {
  const book = XLSX.utils.book_new();
  sheets.forEach((rows, i) => {
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), `S${i + 1}`);
  });
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true }));
}

/** One page per entry, each entry's strings drawn as separate lines of text. */
export async function writePdf(path: string, pages: string[][]): Promise<void> {
  const pdf = await PDFDocument.create();
  // The standard Helvetica font covers Latin text only, so drawing Chinese strings with it throws.
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = pdf.addPage([400, 300]);
    // Baselines start at 250 and drop by 30: the ninth string sits at 10, and a tenth would fall
    // below the page at -20.
    lines.forEach((text, i) => {
      page.drawText(text, { x: 30, y: 250 - 30 * i, size: 12, font });
    });
  }
  await writeFile(path, await pdf.save());
}
