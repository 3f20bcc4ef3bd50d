// The resolved formatting (core/word) in the units the official-document check measures in:
// points for sizes and character spacing, twips for indents, a single line where nothing is set.
import type { OfficePackage } from '../../../core/ooxml/package.js';
import type { Element } from '../../../core/ooxml/xml.js';
import {
  type BorderLine,
  defaultParagraphRun,
  paragraphFormat,
  paragraphStyleId,
  resolveFont,
  runFormat,
  type TableBorders,
  tableBorders,
} from '../../../core/word/effective-format.js';
import { readWordStyles, type WordStyles } from '../../../core/word/word-styles.js';

export interface RunFormat {
  /** Face of East Asian text (Han characters, CJK punctuation). */
  eastAsiaFont?: string;
  /** Face of Latin text and digits. */
  asciiFont?: string;
  /** Size in points. */
  size?: number;
  /** Upper-case hex colour, or "auto". */
  color?: string;
  bold: boolean;
  /** Extra space after each character (condensing when negative), points. */
  spacing: number;
}

/** Line spacing: `auto` in 240ths of a line, `exact` and `atLeast` in twips. */
export interface LineSpacing {
  rule: 'auto' | 'exact' | 'atLeast';
  value: number;
}

export interface ParagraphFormat {
  align: string;
  line: LineSpacing;
  /** Indents in twips. */
  indentLeft: number;
  indentRight: number;
  firstLine: number;
  borders: Partial<Record<'top' | 'bottom', BorderLine>>;
  /** Frame width in twips when the paragraph sits in a text frame. */
  frameWidth?: number;
}

// Word's size where no level sets one: 10 pt.
const DEFAULT_HALF_POINTS = 20;

export class FormatResolver {
  private constructor(private readonly styles: WordStyles) {}

  /** The resolver of the styles `used` (ids referred to by the parts to be read) and their bases. */
  static async load(
    pkg: OfficePackage,
    mainPart: string,
    body: Element,
    used: Iterable<string>,
  ): Promise<FormatResolver> {
    return new FormatResolver(await readWordStyles(pkg, mainPart, body, used));
  }

  paragraphFormat(paragraph: Element): ParagraphFormat {
    const format = paragraphFormat(this.styles, paragraph);
    const { lineRule, line } = format.spacing;
    const { hanging, firstLine } = format.ind;
    return {
      align: format.jc ?? 'left',
      // Without a setting anywhere a line is single: 240 of 240.
      line: { rule: lineRule ?? 'auto', value: line ?? 240 },
      indentLeft: format.ind.left ?? 0,
      indentRight: format.ind.right ?? 0,
      firstLine: hanging !== undefined ? -hanging : (firstLine ?? 0),
      borders: format.borders,
      frameWidth: format.frameWidth,
    };
  }

  /** The run's effective properties inside `paragraph`. */
  runFormat(paragraph: Element, run: Element): RunFormat {
    const format = runFormat(this.styles, paragraphStyleId(this.styles, paragraph), run);
    return {
      eastAsiaFont: resolveFont(this.styles, format.eastAsia),
      asciiFont: resolveFont(this.styles, format.ascii),
      size: (format.size ?? DEFAULT_HALF_POINTS) / 2,
      color: format.color ?? 'AUTO',
      bold: format.bold ?? false,
      spacing: (format.spacing ?? 0) / 20,
    };
  }

  tableBorders(table: Element): TableBorders {
    return tableBorders(this.styles, table);
  }

  /** Size of the document's default paragraph text, the base of the character grid's pitch. */
  defaultSize(): number {
    return (defaultParagraphRun(this.styles).size ?? DEFAULT_HALF_POINTS) / 2;
  }
}
