// Pages without a text layer: rendered, read by the OCR worker, and laid out as plain paragraphs.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { engineChoice } from '../../../core/ocr-engines.js';
import { type PDFDocumentProxy, renderPdfPage } from '../../../core/pdf-runtime/index.js';
import { callLineWorker, workerLaunch } from '../../../core/worker-client.js';
import { workerCommand } from '../../../core/worker-programs.js';
import type { PageLayout, ParagraphBlock, Run } from './model.js';
import { isCjk, joinLines, removeCjkSpaces } from './text-join.js';

/** Resolution of the page pictures the OCR engine reads. */
const OCR_DPI = 300;
const OCR_MAX_DIMENSION = 3600;
const SCAN_MARGIN = 54;
const SCAN_TEXT_SIZE = 12;

export const MSG_OCR_FAILED = (page: number, reason: string): string =>
  `第 ${page} 页 OCR 识别失败：${reason}`;

interface ReplyLine {
  index?: unknown;
  ok?: unknown;
  text?: unknown;
  error?: unknown;
}

/** The recognised text of each picture, in list order; a picture the worker failed on fails the page. */
async function recognise(
  images: readonly string[],
  dir: string,
  timeoutMs: number,
  engine: string,
): Promise<(string | Error)[]> {
  const list = join(dir, 'images.txt');
  await writeFile(list, images.join('\r\n'), 'utf8');
  const args = [
    '-ImageListPath',
    list,
    '-Language',
    'auto',
    '-MaxDimension',
    String(OCR_MAX_DIMENSION),
    '-Engine',
    engineChoice(engine),
  ];
  const replies: ReadonlyMap<number, ReplyLine> = await callLineWorker(
    workerLaunch(workerCommand('ocr'), args),
    { timeoutMs, timeoutMessage: 'OCR 识别超时' },
  );
  return images.map((_, i) => {
    const reply = replies.get(i);
    if (reply?.ok === true) return typeof reply.text === 'string' ? reply.text : '';
    return new Error(typeof reply?.error === 'string' ? reply.error : 'OCR 未返回识别结果');
  });
}

/** Paragraphs from OCR text: blank lines part paragraphs; the lines of one are joined. */
export function ocrParagraphs(text: string): ParagraphBlock[] {
  const column = { x0: 0, y0: 0, x1: 0, y1: 0 };
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((block) =>
      block
        .split('\n')
        // The engine pads gaps it cannot place with runs of blanks; one is enough in running text.
        .map((l) => removeCjkSpaces(l.trim().replace(/ {2,}/g, ' ')))
        .filter(Boolean),
    )
    .filter((lines) => lines.length > 0)
    .map((lines) => {
      let joined = lines[0];
      for (const line of lines.slice(1)) {
        const join = joinLines(joined, line);
        joined = joined.slice(0, joined.length - join.trim) + join.separator + line;
      }
      const chinese = Array.from(joined).some(isCjk);
      const run: Run = {
        text: joined,
        font: chinese ? '宋体' : 'Times New Roman',
        size: SCAN_TEXT_SIZE,
        bold: false,
        italic: false,
        color: '000000',
      };
      return {
        kind: 'paragraph',
        runs: [run],
        alignment: 'left',
        indentLeft: 0,
        firstLine: 0,
        spaceBefore: SCAN_TEXT_SIZE / 2,
        lineCount: lines.length,
        firstBaseline: 0,
        lastBaseline: 0,
        box: column,
        column,
      } satisfies ParagraphBlock;
    });
}

/** OCR layouts of the given pages (1-based) of an opened document, rendered into `dir`. */
export async function scannedPages(
  document: PDFDocumentProxy,
  pageNumbers: readonly number[],
  dir: string,
  timeoutMs: number,
  engine: string,
): Promise<Map<number, PageLayout>> {
  const images: string[] = [];
  const sizes: { width: number; height: number }[] = [];
  for (const pageNumber of pageNumbers) {
    const rendered = await renderPdfPage(document, pageNumber, OCR_DPI / 72);
    const path = join(dir, `page-${pageNumber}.png`);
    await writeFile(path, await rendered.png());
    images.push(path);
    sizes.push({ width: (rendered.width * 72) / OCR_DPI, height: (rendered.height * 72) / OCR_DPI });
  }
  const texts = await recognise(images, dir, timeoutMs, engine);
  const layouts = new Map<number, PageLayout>();
  pageNumbers.forEach((pageNumber, i) => {
    const text = texts[i];
    if (text instanceof Error) throw new Error(MSG_OCR_FAILED(pageNumber, text.message));
    const margin = { top: SCAN_MARGIN, right: SCAN_MARGIN, bottom: SCAN_MARGIN, left: SCAN_MARGIN };
    layouts.set(pageNumber, { ...sizes[i], margins: margin, blocks: ocrParagraphs(text) });
  });
  return layouts;
}
