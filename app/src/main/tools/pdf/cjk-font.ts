import { readFile } from 'node:fs/promises';
import fontkit, { type Font, type FontCollection } from '@cantoo/fontkit';
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';
import { runProgram } from '../../../core/process/run-program.js';

/** Fixed places first (Windows, then the usual Debian one); the system's own CJK fonts follow. */
export const FONT_CANDIDATES = [
  'C:\\Windows\\Fonts\\simhei.ttf',
  'C:\\Windows\\Fonts\\msyh.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
] as const;

const FC_LIST_TIMEOUT_MS = 10_000;
const PROBE = '中文水印';

interface FontChoice {
  file: string;
  /** Face inside a collection; absent for a single-font file. */
  postscriptName?: string;
}

let systemFonts: Promise<FontChoice[]> | undefined;

interface SystemFace extends FontChoice {
  style: string;
}

function rank(face: SystemFace): number {
  const regular = /^(regular|book|normal)$/i.test(face.style) ? 0 : 2;
  const name = face.postscriptName ?? '';
  const simplified = /(sc|gb|cn|hans)(-|$)/i.test(name) ? 0 : 1;
  const proportional = /mono/i.test(name) ? 4 : 0;
  return regular + simplified + proportional;
}

/** Chinese-capable faces that fontconfig knows, regular proportional simplified-Chinese faces first. */
async function listSystemCjkFonts(): Promise<FontChoice[]> {
  if (process.platform === 'win32') return [];
  try {
    const { code, stdout } = await runProgram(
      'fc-list',
      [':lang=zh-cn', '--format', '%{file}\t%{postscriptname}\t%{style}\n'],
      { timeoutMs: FC_LIST_TIMEOUT_MS },
    );
    if (code !== 0) return [];
    const faces: SystemFace[] = [];
    for (const line of stdout.split('\n')) {
      const [file, postscriptName, style] = line.split('\t');
      if (!file || !/\.(ttf|otf|ttc|otc)$/i.test(file)) continue;
      faces.push({ file, postscriptName: postscriptName || undefined, style: (style ?? '').split(',')[0] });
    }
    return faces.sort((a, b) => rank(a) - rank(b) || a.file.localeCompare(b.file));
  } catch {
    // Without fontconfig only the fixed places are tried.
    return [];
  }
}

function isCollection(font: Font | FontCollection): font is FontCollection {
  return 'fonts' in font;
}

interface PickedFace {
  face: Font;
  /** The face's name when the file is a collection, which embedding must be told. */
  inCollection?: string;
}

/** The face to embed: a single font, or the collection's named face or first Chinese face. */
function pickFace(bytes: Uint8Array, postscriptName?: string): PickedFace | undefined {
  const opened = fontkit.create(bytes);
  if (!isCollection(opened)) return { face: opened };
  const face = postscriptName
    ? opened.getFont(postscriptName)
    : opened.fonts.find((candidate) => candidate.hasGlyphForCodePoint(0x4e2d));
  return face?.postscriptName ? { face, inCollection: face.postscriptName } : undefined;
}

/** True when the face can be subset; a face the subsetter cannot write is skipped. */
function subsets(face: Font): boolean {
  const subset = face.createSubset();
  for (const glyph of face.glyphsForString(PROBE)) subset.includeGlyph(glyph);
  return subset.encode().length > 0;
}

async function tryEmbed(document: PDFDocument, choice: FontChoice): Promise<PDFFont | undefined> {
  try {
    const bytes = new Uint8Array(await readFile(choice.file));
    const picked = pickFace(bytes, choice.postscriptName);
    if (!picked || !subsets(picked.face)) return undefined;
    return await document.embedFont(bytes, { subset: true, postscriptName: picked.inCollection });
  } catch {
    // An unreadable or unusable font file: the next candidate is tried.
    return undefined;
  }
}

/** Embeds the first Chinese font that can be read and subset; absent when none can. */
export async function loadCjkFont(document: PDFDocument): Promise<PDFFont | undefined> {
  document.registerFontkit(fontkit);
  systemFonts ??= listSystemCjkFonts();
  const choices: FontChoice[] = [...FONT_CANDIDATES.map((file) => ({ file })), ...(await systemFonts)];
  for (const choice of choices) {
    const font = await tryEmbed(document, choice);
    if (font) return font;
  }
  return undefined;
}
