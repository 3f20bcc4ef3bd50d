// A PDF names its fonts by PostScript name ("ABCDEF+TimesNewRomanPS-BoldMT"); Word wants the family.

export interface FontFacts {
  family: string;
  bold: boolean;
  italic: boolean;
}

const FAMILIES: Readonly<Record<string, string>> = {
  arialmt: 'Arial',
  arial: 'Arial',
  timesnewromanpsmt: 'Times New Roman',
  timesnewromanps: 'Times New Roman',
  timesnewroman: 'Times New Roman',
  'times-roman': 'Times New Roman',
  times: 'Times New Roman',
  helvetica: 'Arial',
  couriernewpsmt: 'Courier New',
  couriernew: 'Courier New',
  courier: 'Courier New',
  simsun: '宋体',
  simhei: '黑体',
  fangsong: '仿宋',
  fangsong_gb2312: '仿宋_GB2312',
  kaiti: '楷体',
  kaiti_gb2312: '楷体_GB2312',
  microsoftyahei: '微软雅黑',
};

const BOLD = /bold|black|heavy|semibold|demibold|extrabold|(^|[^a-z])bd($|[^a-z])/i;
const ITALIC = /italic|oblique|(^|[^a-z])it($|[^a-z])/i;
// TeX's Computer Modern and Latin Modern code weight and slant into the name: CMBX10, CMTI10, LMRoman10-Bold.
const TEX_BOLD = /^(cm|lm)\w*(bx|b)\d*$/i;
const TEX_ITALIC = /^(cm|lm)\w*(ti|sl|it|mi)\d*$/i;

/** Family, weight and slant from the font's name and the library's own flags. */
export function fontFacts(
  postScriptName: string,
  flags: { bold?: boolean; italic?: boolean; black?: boolean },
): FontFacts {
  const name = postScriptName.replace(/^[A-Z]{6}\+/, '').trim();
  const [base, style = ''] = name.split(/[-,]/, 2);
  const bold = Boolean(flags.bold || flags.black) || BOLD.test(style) || TEX_BOLD.test(base);
  const italic = Boolean(flags.italic) || ITALIC.test(style) || TEX_ITALIC.test(base);
  const family = FAMILIES[base.toLowerCase()] ?? (base.replace(/(PS)?MT$/, '') || 'Times New Roman');
  return { family, bold, italic };
}
