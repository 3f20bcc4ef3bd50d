// The fonts of an XPS package: the font programs pdf.js built from the PDF's embedded fonts
// (TrueType, or OpenType with CFF outlines), cut to the glyphs used, obfuscated, one part each.
import fontkit, { type Font, type FontCollection } from '@cantoo/fontkit';
import { errorMessage } from '../../../core/error-message.js';
import { subsetFont } from './font-subset.js';
import { fontPartGuid, obfuscateFont } from './obfuscation.js';

export interface FontPart {
  name: string;
  bytes: Uint8Array;
}

interface Entry {
  partName: string;
  guid: string;
  program: Uint8Array;
  face: Font;
  glyphs: Map<string, number>;
}

export const FONT_FOLDER = '/Documents/1/Resources/Fonts';

function openFont(fontId: string, program: Uint8Array): Font | FontCollection {
  try {
    return fontkit.create(Buffer.from(program));
  } catch (error) {
    throw new Error(`无法读取 PDF 中的字体（${fontId}），XPS 未写出：${errorMessage(error)}`);
  }
}

export class EmbeddedFonts {
  private readonly entries = new Map<string, Entry | null>();

  /** `program` yields the font program pdf.js built for a font id, if any. */
  constructor(private readonly program: (fontId: string) => Uint8Array | undefined) {}

  private entry(fontId: string): Entry | undefined {
    let entry = this.entries.get(fontId);
    if (entry === undefined) {
      entry = null;
      const program = this.program(fontId);
      if (program?.length) {
        const opened = openFont(fontId, program);
        if (!('fonts' in opened)) {
          const guid = fontPartGuid();
          entry = {
            partName: `${FONT_FOLDER}/${guid}.odttf`,
            guid,
            program,
            face: opened,
            glyphs: new Map(),
          };
        }
      }
      this.entries.set(fontId, entry);
    }
    return entry ?? undefined;
  }

  /** The part a font's glyph runs name, or undefined when the font has no usable program. */
  partName(fontId: string): string | undefined {
    return this.entry(fontId)?.partName;
  }

  /** The glyph index of a character of pdf.js's font program; the font part keeps that glyph. */
  glyphIndex(fontId: string, fontChar: string): number {
    const entry = this.entry(fontId);
    if (!entry) return 0;
    let glyph = entry.glyphs.get(fontChar);
    if (glyph === undefined) {
      const codePoint = fontChar.codePointAt(0) ?? 0;
      glyph = entry.face.hasGlyphForCodePoint(codePoint)
        ? (entry.face.glyphForCodePoint(codePoint)?.id ?? 0)
        : 0;
      entry.glyphs.set(fontChar, glyph);
    }
    return glyph;
  }

  /** Every font that was used, subset where HarfBuzz can, obfuscated with its part's GUID. */
  async parts(): Promise<FontPart[]> {
    const parts: FontPart[] = [];
    for (const entry of this.entries.values()) {
      if (!entry?.glyphs.size) continue;
      const codePoints = [...entry.glyphs.keys()].map((char) => char.codePointAt(0) ?? 0);
      const subset = await subsetFont(entry.program, entry.glyphs.values(), codePoints);
      parts.push({ name: entry.partName, bytes: obfuscateFont(subset ?? entry.program, entry.guid) });
    }
    return parts;
  }
}
