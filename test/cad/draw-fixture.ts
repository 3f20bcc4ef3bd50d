// A vector drawing made by LibreOffice Draw: two lines, a polygon, a circle, an arc and Chinese
// text, drawn as SVG and exported by Draw's own PDF filter.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="148mm" viewBox="0 0 210 148">
  <line x1="10" y1="10" x2="100" y2="10" stroke="#ff0000" stroke-width="0.5"/>
  <line x1="10" y1="20" x2="100" y2="60" stroke="#0000ff" stroke-width="1"/>
  <polygon points="120,20 180,20 190,60 130,70" fill="none" stroke="#000000" stroke-width="0.35"/>
  <circle cx="60" cy="100" r="25" fill="none" stroke="#00aa00" stroke-width="0.7"/>
  <path d="M 120 110 A 30 30 0 0 1 180 110" fill="none" stroke="#ff00ff" stroke-width="0.5"/>
  <text x="20" y="140" font-family="Noto Sans CJK SC" font-size="8">中文图纸 Drawing</text>
</svg>`;

export const DRAWING_TEXT = '中文图纸 Drawing';

/** Writes drawing.pdf into `dir` and answers its path. */
export async function makeDrawPdf(dir: string): Promise<string> {
  const svg = join(dir, 'drawing.svg');
  await writeFile(svg, SVG);
  const profile = await mkdtemp(join(tmpdir(), 'quorvane-test-draw-'));
  try {
    await promisify(execFile)(
      'soffice',
      [
        `-env:UserInstallation=file://${profile}`,
        '--headless',
        '--convert-to',
        'pdf:draw_pdf_Export',
        '--outdir',
        dir,
        svg,
      ],
      { timeout: 120_000 },
    );
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return join(dir, 'drawing.pdf');
}
