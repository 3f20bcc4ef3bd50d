// A sheet's comments part (commentsN.bin) from its comments XML: the authors, then each comment's
// cell, author and text. The boxes they are drawn in stay in the VML drawing the XLSX has.
import { BRT } from './record-types.js';
import { RecordWriter } from './record-writer.js';
import { attr, itemText, rangePosition } from './sheet-xml.js';

export function writeCommentsPart(xml: string): Buffer {
  const out = new RecordWriter();
  out.empty(BRT.beginComments);
  out.empty(BRT.beginCommentAuthors);
  for (const m of xml.matchAll(/<(?:\w+:)?author>([\s\S]*?)<\/(?:\w+:)?author>|<(?:\w+:)?author\s*\/>/g)) {
    out
      .begin(BRT.commentAuthor)
      .wide(itemText(`<t>${m[1] ?? ''}</t>`))
      .end();
  }
  out.empty(BRT.endCommentAuthors);
  out.empty(BRT.beginCommentList);
  for (const m of xml.matchAll(/<(?:\w+:)?comment\b([^>]*)>([\s\S]*?)<\/(?:\w+:)?comment>/g)) {
    const range = rangePosition(attr(m[1] ?? '', 'ref') ?? '');
    if (!range) continue;
    out.begin(BRT.beginComment).u32(range.firstRow).u32(range.lastRow).u32(range.firstCol).u32(range.lastCol);
    out
      .u32(Number(attr(m[1] ?? '', 'authorId') ?? 0))
      .bytes(new Uint8Array(16))
      .end();
    out
      .begin(BRT.commentText)
      .u8(0)
      .wide(itemText(m[2] ?? ''))
      .end();
    out.empty(BRT.endComment);
  }
  out.empty(BRT.endCommentList);
  out.empty(BRT.endComments);
  return out.finish();
}
