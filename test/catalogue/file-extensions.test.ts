/*
 * Pins which extensions each queue admits, which further ones Kestrow can read, and how a path is
 * recognised as a Word or Excel package. The queue lists are compared in order, so reordering one
 * fails just like changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSearchExtensions,
  isOpenXmlDocument,
  KIND_EXTENSIONS,
  kestrowExtensions,
  officeExtensions,
  PACKAGE_EXTENSIONS,
} from '../../app/src/shared/file-extensions.js';

const words = (list: string): string[] => list.split(' ');

describe('the extension table', () => {
  it.each([
    [
      'page count',
      officeExtensions,
      'doc docx docm dot dotx dotm xls xlsx xlsm xlsb ppt pptx pptm pps ppsx ppsm pot potx potm pdf',
    ],
    [
      'content search',
      contentSearchExtensions,
      'txt md csv tsv log json xml html css js docx docm dotx dotm xlsx xlsm xltx xltm pdf',
    ],
    [
      'Kestrow',
      kestrowExtensions,
      'txt md csv tsv log json xml html css js doc docx docm dot dotx dotm xls xlsx xlsm xlsb ppt pptx pptm pps ppsx pot potx pdf png jpg jpeg bmp tif tiff webp',
    ],
  ])('gives the %s queue its list, in order', (_, list, expected) => {
    expect(list).toEqual(words(expected));
  });

  it('lets Kestrow read more than its queue admits', () => {
    // Merges the extensions of all kinds, so one listed under two kinds counts once.
    const read = new Set(Object.values(KIND_EXTENSIONS).flatMap((set) => [...set]));
    const unqueued = [...read].filter((ext) => !kestrowExtensions.includes(ext));
    expect(unqueued.sort()).toEqual(words('gif htm ini potm ppsm xlt xltm xltx yaml yml'));
    expect([...PACKAGE_EXTENSIONS.powerpoint]).toEqual(words('pptx pptm ppsx ppsm potx potm'));
  });

  // The last extension of the file name decides, in either case. A bare ".docx" is a name without
  // an extension, and in "folder.docx/notes" the dot belongs to a folder.
  it.each([
    ['report.DOCX', true],
    ['/in/book.xltm', true],
    ['slides.pptx', false],
    ['old.doc', false],
    ['/in/.docx', false],
    ['folder.docx/notes', false],
  ])('takes %s as a Word or Excel package: %s', (path, expected) => {
    expect(isOpenXmlDocument(path)).toBe(expected);
  });
});
