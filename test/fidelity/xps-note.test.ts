// XPS files come from Ghostscript, which writes text as outlines; the row says so.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, quorvane } from './helpers.js';

const tempDir = useTempDirs();

describe('word-to-xps', () => {
  it('writes pages whose text has no glyph runs, and says the text cannot be searched', async () => {
    const dir = await tempDir();
    const rows = await quorvane(
      'word-to-xps',
      [join(CORPUS, 'docx/comments-rich-para.docx')],
      join(dir, 'out'),
    );
    // The conversion counts as a success; the message carries the limitation to the user.
    expect(rows[0]).toMatchObject({
      success: true,
      message: 'XPS 中的文字以图形轮廓保存，无法搜索或复制文字',
    });
    const zip = await JSZip.loadAsync(await readFile(rows[0].output!));
    // An XPS file is a ZIP package in which each page is a part ending in .fpage.
    const pages = Object.keys(zip.files).filter((name) => name.endsWith('.fpage'));
    // Checked first because pages[0] below needs at least one page.
    expect(pages.length).toBeGreaterThan(0);
    const page = await zip.file(pages[0])!.async('string');
    // Path elements draw shapes and Glyphs elements carry text, so outlines alone leave nothing to
    // search.
    expect(page).toContain('<Path');
    expect(page).not.toContain('<Glyphs');
  });
});
