import { engineChoice, type OcrEngineChoice } from '../../core/ocr-engines.js';

export interface OcrWorkerArgs {
  imageListPath: string;
  language: string;
  maxDimension: number;
  engine: OcrEngineChoice;
  /** Milliseconds one picture may take before its recognition is stopped. */
  imageTimeout: number;
}

/** A picture's time unless the caller gives another: well inside a batch's four minutes. */
export const DEFAULT_IMAGE_TIMEOUT = 90_000;

const ENGINES = new Set(['auto', 'tesseract', 'ppocr']);

function positiveWhole(values: Map<string, string>, key: string, name: string, fallback: number): number {
  const value = Number(values.get(key) ?? fallback);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`参数 ${name} 应为正整数，实际为：${values.get(key)}`);
  return value;
}

/** PowerShell-style parameters ("-ImageListPath value"), names compared without regard to case. */
export function parseWorkerArgs(argv: readonly string[]): OcrWorkerArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith('-')) throw new Error(`无法识别的参数：${name}`);
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`参数 ${name} 缺少取值`);
    values.set(name.slice(1).toLowerCase(), value);
    i++;
  }
  const imageListPath = values.get('imagelistpath');
  if (!imageListPath) throw new Error('缺少参数 -ImageListPath');
  const maxDimension = positiveWhole(values, 'maxdimension', '-MaxDimension', 2600);
  const imageTimeout = positiveWhole(values, 'imagetimeout', '-ImageTimeout', DEFAULT_IMAGE_TIMEOUT);
  const engine = (values.get('engine') ?? 'auto').trim().toLowerCase();
  if (!ENGINES.has(engine)) throw new Error(`不支持的识别引擎：${values.get('engine')}`);
  return {
    imageListPath,
    language: values.get('language') || 'auto',
    maxDimension,
    engine: engineChoice(engine),
    imageTimeout,
  };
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
