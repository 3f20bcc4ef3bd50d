// PDF/A forbids encryption, so an encrypted copy of a PDF/A file must stop claiming to be one: its
// XMP metadata loses the PDF/A identification and keeps everything else.
import {
  decodePDFRawStream,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFStream,
} from '@cantoo/pdf-lib';

export const MSG_NO_LONGER_PDFA = '源文件为 PDF/A 文档；加密后的文件不再符合 PDF/A 标准';

const PDFAID_ATTRIBUTE = /\s+pdfaid:(?:part|conformance|amd|corr|rev)\s*=\s*(["'])[^"']*\1/g;
const PDFAID_ELEMENT = /<pdfaid:(part|conformance|amd|corr|rev)\b[^>]*?(?:\/>|>[\s\S]*?<\/pdfaid:\1>)/g;

function metadataText(stream: PDFStream): string | undefined {
  if (!(stream instanceof PDFRawStream)) return undefined;
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('utf8');
}

/** Removes the PDF/A identification; true when the document had one. */
export function dropPdfaClaim(document: PDFDocument): boolean {
  const ref = document.catalog.get(PDFName.of('Metadata'));
  const stream = ref && document.context.lookup(ref);
  if (!stream || stream instanceof PDFDict) return false;
  const xml = metadataText(stream as PDFStream);
  if (!xml || !/pdfaid:/.test(xml)) return false;
  const plain = xml.replace(PDFAID_ATTRIBUTE, '').replace(PDFAID_ELEMENT, '');
  const replacement = document.context.stream(plain, { Type: 'Metadata', Subtype: 'XML' });
  document.catalog.set(PDFName.of('Metadata'), document.context.register(replacement));
  return true;
}
