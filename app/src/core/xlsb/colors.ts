// The RGB that a colour by palette index or theme slot stands for; XLSB stores it beside the
// index, as Excel does.

// The default palette: 8 base colours, then the 56 of the colour picker; 64 and 65 are the
// system's text and window colours.
const DEFAULT_PALETTE = `000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF
000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF 800000 008000 000080 808000 800080 008080
C0C0C0 808080 9999FF 993366 FFFFCC CCFFFF 660066 FF8080 0066CC CCCCFF 000080 FF00FF FFFF00 00FFFF
800080 800000 008080 0000FF 00CCFF CCFFFF CCFFCC FFFF99 99CCFF FF99CC CC99FF FFCC99 3366FF 33CCCC
99CC00 FFCC00 FF9900 FF6600 666699 969696 003366 339966 003300 333300 993300 993366 333399 333333
000000 FFFFFF`.split(/\s+/);

export interface ColorTables {
  palette: readonly string[];
  /** Whether the styles part declares its own palette, which the XLSB then carries. */
  customPalette: boolean;
  /** Theme colours by the index cells use: light 1, dark 1, light 2, dark 2, accents, links. */
  theme: readonly string[];
}

/** The palette a styles part declares (<indexedColors>), else the default one. */
export function paletteOf(stylesXml: string | undefined): { palette: string[]; customPalette: boolean } {
  const declared = /<(?:\w+:)?indexedColors>([\s\S]*?)<\/(?:\w+:)?indexedColors>/.exec(stylesXml ?? '')?.[1];
  const palette = [...DEFAULT_PALETTE];
  if (declared) {
    [...declared.matchAll(/rgb="([0-9A-Fa-f]{6,8})"/g)].forEach((m, i) => {
      palette[i] = (m[1] ?? '').slice(-6).toUpperCase();
    });
  }
  return { palette, customPalette: !!declared };
}

const SCHEME = [
  'lt1',
  'dk1',
  'lt2',
  'dk2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

/** The theme's body (minor) font, which a font of the styles part without a name uses. */
export function bodyFontOf(themeXml: string | undefined): string | undefined {
  const minor = /<(?:\w+:)?minorFont>([\s\S]*?)<\/(?:\w+:)?minorFont>/.exec(themeXml ?? '')?.[1] ?? '';
  return /<(?:\w+:)?latin\b[^>]*typeface="([^"]+)"/.exec(minor)?.[1];
}

/** The theme's colour scheme in cell index order; empty without a theme. */
export function themeColorsOf(themeXml: string | undefined): string[] {
  if (!themeXml) return [];
  return SCHEME.map((slot) => {
    const body = new RegExp(`<(?:\\w+:)?${slot}>([\\s\\S]*?)</(?:\\w+:)?${slot}>`).exec(themeXml)?.[1] ?? '';
    return (/(?:lastClr|val)="([0-9A-Fa-f]{6})"/.exec(body)?.[1] ?? '000000').toUpperCase();
  });
}
