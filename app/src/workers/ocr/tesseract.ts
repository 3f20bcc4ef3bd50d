import { type ProgramOutcome, runProgram } from '../../core/process/run-program.js';

export const MSG_TESSERACT_MISSING =
  '未找到 OCR 引擎 tesseract，请安装 tesseract-ocr 与 tesseract-ocr-chi-sim 软件包';

/**
 * Runs tesseract with one OpenMP thread: several single-threaded runs side by side are far faster
 * than the same runs with default threading competing for the cores. It stays in this worker's
 * process group, so the caller's time-out, which kills that group, ends it with the worker.
 */
export async function runTesseract(args: readonly string[], timeout: number): Promise<ProgramOutcome> {
  const outcome = await runProgram('tesseract', args, {
    timeoutMs: timeout,
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    missing: MSG_TESSERACT_MISSING,
    ownProcessGroup: false,
  });
  if (outcome.timedOut)
    throw new Error(`tesseract 识别超时（超过 ${Math.round(timeout / 1000)} 秒），已停止`);
  return outcome;
}

/** Checks once that tesseract runs and has every language asked for. */
export async function checkLanguages(languages: string): Promise<void> {
  const { code, stdout, stderr } = await runTesseract(['--list-langs'], 30_000);
  if (code !== 0) throw new Error(`tesseract 无法运行：${stderr.trim() || stdout.trim()}`);
  const installed = new Set(
    stdout
      .split(/\r?\n/)
      .slice(1)
      .map((line) => line.trim()),
  );
  const missing = languages.split('+').filter((lang) => !installed.has(lang));
  if (missing.length === 0) return;
  if (missing.includes('chi_sim')) {
    throw new Error('tesseract 缺少简体中文识别数据 chi_sim，请安装 tesseract-ocr-chi-sim 软件包');
  }
  throw new Error(`tesseract 缺少识别语言数据：${missing.join('、')}`);
}

/** Tesseract's layout mode that reads the picture as one uniform block of text. */
export const SINGLE_BLOCK = 6;

/**
 * Recognised text of one image; tesseract's page break at the end is dropped. `pageMode` replaces
 * the automatic layout analysis.
 */
export async function recognize(
  imagePath: string,
  languages: string,
  timeout: number,
  pageMode?: number,
): Promise<string> {
  const layout = pageMode === undefined ? [] : ['--psm', String(pageMode)];
  const { code, stdout, stderr } = await runTesseract(
    [imagePath, 'stdout', '-l', languages, ...layout],
    timeout,
  );
  if (code !== 0) {
    const detail = stderr
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('Estimating resolution'))
      .join(' ');
    throw new Error(`tesseract 识别失败：${detail || `退出代码 ${code}`}`);
  }
  return pageText(stdout);
}

const pageText = (output: string): string => output.replace(/\f/g, '').replace(/\s+$/, '');

/**
 * Recognised texts of several images in one tesseract run (its list-file input), which loads the
 * language models once for all of them; the same text per image as `recognize`. Tesseract stops at
 * the first image it cannot read: then, or when the pages do not come out one per image, the answer
 * is undefined and the caller reads the images one by one.
 */
export async function recognizeList(
  listPath: string,
  imageCount: number,
  languages: string,
  timeout: number,
): Promise<string[] | undefined> {
  const { code, stdout } = await runTesseract([listPath, 'stdout', '-l', languages], timeout * imageCount);
  if (code !== 0) return undefined;
  // The text output puts a form feed between pages, and nowhere else.
  const pages = stdout.split('\f');
  return pages.length === imageCount ? pages.map(pageText) : undefined;
}
