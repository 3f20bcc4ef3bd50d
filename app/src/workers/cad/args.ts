// The CAD worker's parameters, as the engine sends them to every CAD worker: "-Name value" pairs.
import type { ImportOptions } from './page-to-drawing.js';

/** One page to draw and the drawing it goes to. */
export interface CadPage {
  pageNumber: number;
  outputPath: string;
}

/**
 * `blockName` is left out because `parseCadArgs` does not produce it.
 */
export interface CadWorkerArgs extends Omit<ImportOptions, 'blockName'> {
  inputPath: string;
  /** In the order they are drawn: "-PageNumber" with "-OutputPath", or the list of "-Pages". */
  pages: CadPage[];
  asBlock: boolean;
}

const ROTATIONS = [0, 90, 180, 270] as const;

/**
 * Names are stored in lower case without the dash, so lookups must be lower-cased too; a repeated
 * name keeps its last value.
 */
function readPairs(argv: readonly string[]): Map<string, string> {
  const pairs = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const [name, value] = [argv[i] as string, argv[i + 1]];
    // An odd count leaves the last name without a value: "-Scale 2 -AsBlock" is refused at
    // "-AsBlock".
    if (!name.startsWith('-') || value === undefined) throw new Error(`CAD 转换参数不正确：${name}`);
    pairs.set(name.slice(1).toLowerCase(), value);
  }
  return pairs;
}

function pageNumberOf(value: unknown): number {
  const pageNumber = Number(value);
  // `Number(true)` is 1, so a JSON `true` would otherwise pass as page 1.
  if (!Number.isInteger(pageNumber) || pageNumber < 1 || typeof value === 'boolean')
    throw new Error(`页码不正确：${value}`);
  return pageNumber;
}

/** "-Pages": a JSON list of pages, each `{ "pageNumber": n, "outputPath": "…" }`. */
function pageList(text: string): { pageNumber: unknown; outputPath: string }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON then fails the check below and gives the same message as a wrongly shaped list.
    parsed = undefined;
  }
  const valid =
    Array.isArray(parsed) &&
    parsed.length > 0 &&
    parsed.every(
      (page: unknown) =>
        typeof page === 'object' &&
        page !== null &&
        typeof (page as CadPage).outputPath === 'string' &&
        (page as CadPage).outputPath !== '',
    );
  // Page numbers are not checked here; `pageNumberOf` does that for both forms of input.
  if (!valid) throw new Error('CAD 转换参数不正确：-Pages');
  return parsed as { pageNumber: unknown; outputPath: string }[];
}

export function parseCadArgs(argv: readonly string[]): CadWorkerArgs {
  const pairs = readPairs(argv);
  const required = (name: string): string => {
    const value = pairs.get(name.toLowerCase());
    // An empty value counts as missing.
    if (!value) throw new Error(`缺少参数 -${name}`);
    return value;
  };
  // A missing flag, or one other than "true" in any letter case, reads as false.
  const flag = (name: string): boolean => pairs.get(name.toLowerCase())?.toLowerCase() === 'true';
  const listed = pairs.get('pages');
  // "-Pages" wins over the single pair, which is then neither required nor read.
  const pages =
    listed === undefined
      ? [{ pageNumber: required('PageNumber'), outputPath: required('OutputPath') }]
      : pageList(listed);
  const scale = Number(required('Scale'));
  // The upper bound is included: 1000 passes, 1000.5 and 0 do not, and text such as "abc" fails as
  // NaN.
  if (!Number.isFinite(scale) || scale <= 0 || scale > 1000) throw new Error('导入比例必须在 0 到 1000 之间');
  const rotation = Number(pairs.get('rotation') ?? 0);
  const allowed = ROTATIONS.find((r) => r === rotation);
  // Compared with `undefined` because 0 is a valid match yet falsy. Angles are not normalised, so
  // -90 and 450 are refused.
  if (allowed === undefined) throw new Error('旋转角度仅支持 0、90、180 或 270 度');
  return {
    inputPath: required('InputPath'),
    pages: pages.map(({ pageNumber, outputPath }) => ({ pageNumber: pageNumberOf(pageNumber), outputPath })),
    scale,
    rotation: allowed,
    asBlock: flag('AsBlock'),
    joinSegments: flag('JoinSegments'),
    applyLineWeights: flag('ApplyLineWeights'),
  };
}
