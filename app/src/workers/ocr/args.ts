/**
 * Turns the worker's command line into checked settings and a requested language into the codes
 * tesseract takes. Parsing keeps the language as typed; tesseractLanguages judges it later, so
 * main answers a bad one per image instead of exiting with code 2.
 */
export interface OcrWorkerArgs {
  imageListPath: string;
  language: string;
  maxDimension: number;
}

/** PowerShell-style parameters ("-ImageListPath value"), names compared without regard to case. */
export function parseWorkerArgs(argv: readonly string[]): OcrWorkerArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith('-')) throw new Error(`无法识别的参数：${name}`);
    // Taken even when it starts with a dash: "-Language -MaxDimension 5" stores "-MaxDimension" as
    // the language, then throws on "5".
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`参数 ${name} 缺少取值`);
    values.set(name.slice(1).toLowerCase(), value);
    i++;
  }
  const imageListPath = values.get('imagelistpath');
  if (!imageListPath) throw new Error('缺少参数 -ImageListPath');
  const maxDimension = Number(values.get('maxdimension') ?? 2600);
  // An empty value converts to 0 and is refused here.
  if (!Number.isInteger(maxDimension) || maxDimension < 1) {
    throw new Error(`参数 -MaxDimension 应为正整数，实际为：${values.get('maxdimension')}`);
  }
  return { imageListPath, language: values.get('language') || 'auto', maxDimension };
}

/** Tesseract language codes for a requested language: "auto" reads Chinese and English. */
export function tesseractLanguages(language: string): string {
  const value = language.trim();
  const lower = value.toLowerCase();
  if (lower === 'auto') return 'chi_sim+eng';
  // "zh" and "zh-CN" match; "zho" falls through to the literal codes below.
  if (/^zh(-|_|$)/.test(lower)) return 'chi_sim';
  if (/^en(-|_|$)/.test(lower)) return 'eng';
  if (/^[a-z_]+(\+[a-z_]+)*$/i.test(value)) return value;
  throw new Error(`不支持的识别语言：${language}`);
}
