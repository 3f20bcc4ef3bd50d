import { spawn } from 'node:child_process';

export const MSG_TESSERACT_MISSING =
  '未找到 OCR 引擎 tesseract，请安装 tesseract-ocr 与 tesseract-ocr-chi-sim 软件包';
const IMAGE_TIMEOUT = 200_000;

export interface ProcessOutput {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs tesseract with one OpenMP thread: several single-threaded runs side by side are far faster
 * than the same runs with default threading competing for the cores.
 */
export function runTesseract(args: readonly string[], timeout = IMAGE_TIMEOUT): Promise<ProcessOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', args, {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    let timedOut = false;
    timer.unref();
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === 'ENOENT' ? new Error(MSG_TESSERACT_MISSING) : error);
    });
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') timedOut = true;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new Error('tesseract 识别超时'));
        return;
      }
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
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

/** Recognised text of one image; tesseract's page break at the end is dropped. */
export async function recognize(imagePath: string, languages: string): Promise<string> {
  const { code, stdout, stderr } = await runTesseract([imagePath, 'stdout', '-l', languages]);
  if (code !== 0) {
    const detail = stderr
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('Estimating resolution'))
      .join(' ');
    throw new Error(`tesseract 识别失败：${detail || `退出代码 ${code}`}`);
  }
  return stdout.replace(/\f/g, '').replace(/\s+$/, '');
}
