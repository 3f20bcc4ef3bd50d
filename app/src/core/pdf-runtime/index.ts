import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as napiCanvas from '@napi-rs/canvas';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { explainPdfError } from '../pdf-errors.js';
import { checkPdfStreams } from './stream-limits.js';

export type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
export { MSG_PDF_TOO_LARGE } from './stream-limits.js';

/** The most pixels one page, or one picture in it, is drawn with: 400 MB of canvas. */
export const MAX_PAGE_PIXELS = 100_000_000;
export const MSG_PAGE_TOO_LARGE = 'PDF 页面过大：按所选分辨率绘制超过 1 亿像素，请降低分辨率';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const require = createRequire(import.meta.url);
const PDFJS_DIR = dirname(require.resolve('pdfjs-dist/package.json'));
// The library's own data folders; its file loader wants plain paths ending in a separator.
const ASSETS = {
  cMapUrl: `${join(PDFJS_DIR, 'cmaps')}/`,
  standardFontDataUrl: `${join(PDFJS_DIR, 'standard_fonts')}/`,
  wasmUrl: `${join(PDFJS_DIR, 'wasm')}/`,
  iccUrl: `${join(PDFJS_DIR, 'iccs')}/`,
};

let setUp: Promise<PdfJs> | undefined;

interface CanvasAndContext {
  canvas: napiCanvas.Canvas | null;
  context: napiCanvas.SKRSContext2D | null;
}

/**
 * Scratch canvases (patterns, masks, groups) from the same canvas package as the page canvas:
 * the library's own default may load another copy, whose canvases this one's context refuses.
 */
class PageCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = napiCanvas.createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }

  reset(target: CanvasAndContext, width: number, height: number): void {
    if (!target.canvas) throw new Error('Canvas is not specified');
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: CanvasAndContext): void {
    if (!target.canvas) throw new Error('Canvas is not specified');
    target.canvas.width = 0;
    target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

function installCanvasGlobals(): void {
  const scope = globalThis as Record<string, unknown>;
  const provided: Record<string, unknown> = {
    DOMMatrix: napiCanvas.DOMMatrix,
    ImageData: napiCanvas.ImageData,
    Path2D: napiCanvas.Path2D,
  };
  for (const [name, value] of Object.entries(provided)) {
    if (scope[name] === undefined) scope[name] = value;
  }
}

async function loadPdfJs(): Promise<PdfJs> {
  installCanvasGlobals();
  // The legacy build replaces Array.prototype.push with a polyfill written in JavaScript, only
  // because Node 20's push misses an error on arrays whose length is frozen. That polyfill makes
  // every push of the thread (the text layer makes millions) several times slower; the native one
  // is put back.
  const nativePush = Array.prototype.push;
  try {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const workerPath = join(PDFJS_DIR, 'legacy/build/pdf.worker.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = pathToFileURL(workerPath).href;
    try {
      // With the worker's handler on globalThis the library runs it in this thread and never
      // tries to start a worker of its own.
      const worker: unknown = await import(pdfjs.GlobalWorkerOptions.workerSrc);
      (globalThis as Record<string, unknown>).pdfjsWorker = worker;
    } catch {
      // The library falls back to loading workerSrc itself.
    }
    return pdfjs;
  } finally {
    Array.prototype.push = nativePush;
  }
}

function pdfJs(): Promise<PdfJs> {
  setUp ??= loadPdfJs();
  return setUp;
}

/**
 * Prepares PDF rendering once per process; later calls wait for the first. A failure does not
 * stop the caller: it is reported by the first document that is opened.
 */
export async function ensurePdfWorker(): Promise<void> {
  await pdfJs().catch(() => undefined);
}

/**
 * The library's operator codes, for callers that read operator lists. Taken from the prepared
 * library: importing it before the canvas globals are in place makes it draw with paths of
 * another canvas copy, which this one's context refuses.
 */
export async function pdfOperatorCodes(): Promise<PdfJs['OPS']> {
  return (await pdfJs()).OPS;
}

export interface OpenPdfOptions {
  /** Keeps the font programs the library builds (`data` of its font objects) for callers that embed them. */
  fontPrograms?: boolean;
}

/**
 * Opens a PDF from a path or bytes. The caller releases it with `destroy()` in a finally block.
 * Fails with the library's message (a wrong or missing password included).
 */
export async function openPdf(
  source: string | Uint8Array,
  password?: string,
  options: OpenPdfOptions = {},
): Promise<PDFDocumentProxy> {
  const pdfjs = await pdfJs();
  // The library takes over the buffer it is given (it is detached), so callers' bytes are copied.
  const data = typeof source === 'string' ? new Uint8Array(await readFile(source)) : source.slice();
  await checkPdfStreams(data);
  const task = pdfjs.getDocument({
    data,
    password,
    ...ASSETS,
    CanvasFactory: PageCanvasFactory,
    // Fonts a PDF does not embed are drawn as canvas text, which the canvas takes from the system.
    useSystemFonts: false,
    isEvalSupported: false,
    fontExtraProperties: options.fontPrograms === true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    // A picture that claims more pixels is left out rather than given a canvas of gigabytes.
    maxImageSize: MAX_PAGE_PIXELS,
    canvasMaxAreaInBytes: MAX_PAGE_PIXELS * 4,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    throw explainPdfError(error);
  }
}

export interface PdfTextItem {
  str: string;
  transform: number[];
  hasEOL: boolean;
}

export interface PdfPageText {
  pageNumber: number;
  items: PdfTextItem[];
}

/** Text items of one opened page, marked-content entries left out. */
export async function pageTextItems(page: PDFPageProxy): Promise<PdfTextItem[]> {
  const content = await page.getTextContent();
  const items: PdfTextItem[] = [];
  for (const item of content.items) {
    if ('str' in item) items.push({ str: item.str, transform: item.transform, hasEOL: item.hasEOL });
  }
  return items;
}

/** Text items of every page, in page order. */
export async function readPdfTextItems(
  source: string | Uint8Array,
  password?: string,
): Promise<PdfPageText[]> {
  const doc = await openPdf(source, password);
  try {
    const pages: PdfPageText[] = [];
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      const page = await doc.getPage(pageNumber);
      try {
        pages.push({ pageNumber, items: await pageTextItems(page) });
      } finally {
        page.cleanup();
      }
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export interface RenderedPage {
  width: number;
  height: number;
  /** The raw canvas, for callers that read pixels. */
  canvas: napiCanvas.Canvas;
  png(): Promise<Buffer>;
  jpeg(quality?: number): Promise<Buffer>;
}

/** Rounding noise of the scale's binary fraction (792 × 84/72 is 924.0000000000001). */
const PIXEL_NOISE = 1e-6;

/** Pixel size of a page at a scale: the scaled size raised to the next whole pixel. */
export function scaledPageSize(page: PDFPageProxy, scale: number): { width: number; height: number } {
  const viewport = page.getViewport({ scale });
  return {
    width: Math.ceil(viewport.width - PIXEL_NOISE),
    height: Math.ceil(viewport.height - PIXEL_NOISE),
  };
}

let systemFontsLoaded = false;

/**
 * On a thread started with DEFERRED_SYSTEM_FONTS_ENV, the system's fonts are read before the first
 * page is drawn, from the folders the canvas library itself reads on load (fonts a PDF does not
 * embed are drawn with them).
 */
function loadDeferredSystemFonts(): void {
  if (systemFontsLoaded || process.env.QUORVANE_SYSTEM_FONTS_DEFERRED !== '1') return;
  systemFontsLoaded = true;
  const home = homedir();
  const userFontDirs: Partial<Record<NodeJS.Platform, string[]>> = {
    win32: [join(home, 'AppData', 'Local', 'Microsoft', 'Windows', 'Fonts')],
    darwin: ['/Library/Fonts', join(home, 'Library', 'Fonts')],
    linux: ['/usr/local/share/fonts', join(home, '.fonts')],
  };
  // The call the library makes on load when it is not told to skip it; it has no type of its own.
  (napiCanvas.GlobalFonts as unknown as { enableSystemFonts(dirs: string[]): void }).enableSystemFonts(
    userFontDirs[process.platform] ?? [],
  );
}

export const MSG_EMPTY_PAGE = '无法绘制 PDF 页面：页面尺寸为零或无效';

/**
 * One canvas for the pages a caller draws one after another, each encoded before the next is
 * drawn: a page of the same size is drawn on it again, which spares allocating and zeroing some
 * megabytes a page (with several render threads, the faults and unmaps of those pages are what the
 * threads wait on each other for).
 */
export class PageSurface {
  private kept: napiCanvas.Canvas | undefined;

  canvasFor(width: number, height: number): napiCanvas.Canvas {
    if (this.kept?.width !== width || this.kept.height !== height)
      this.kept = napiCanvas.createCanvas(width, height);
    return this.kept;
  }

  /** Forgets the canvas, whose state a failed drawing may have left changed. */
  drop(): void {
    this.kept = undefined;
  }
}

/**
 * Renders one page (1-based) on a white background at `scale` (1 = 72 dpi). With `surface`, the
 * page is drawn on its canvas, which the next page drawn there overwrites: the answer's pictures
 * are to be taken before then.
 */
export async function renderPdfPage(
  doc: PDFDocumentProxy,
  pageNumber: number,
  scale: number,
  surface?: PageSurface,
): Promise<RenderedPage> {
  const page = await doc.getPage(pageNumber).catch((error: unknown) => {
    throw explainPdfError(error);
  });
  try {
    loadDeferredSystemFonts();
    const viewport = page.getViewport({ scale });
    const { width, height } = scaledPageSize(page, scale);
    if (!(width >= 1 && height >= 1)) throw new Error(MSG_EMPTY_PAGE);
    if (width * height > MAX_PAGE_PIXELS) throw new Error(MSG_PAGE_TOO_LARGE);
    const canvas = surface ? surface.canvasFor(width, height) : napiCanvas.createCanvas(width, height);
    const context = canvas.getContext('2d');
    // The drawing state is put back afterwards, so a kept canvas starts every page as a fresh one.
    context.save();
    context.beginPath();
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    try {
      await page
        .render({
          canvas: canvas as unknown as HTMLCanvasElement,
          canvasContext: context as unknown as CanvasRenderingContext2D,
          viewport,
        })
        .promise.catch((error: unknown) => {
          throw explainPdfError(error);
        });
    } catch (error) {
      surface?.drop();
      throw error;
    }
    context.restore();
    return {
      width,
      height,
      canvas,
      png: () => canvas.encode('png'),
      jpeg: (quality?: number) => canvas.encode('jpeg', quality),
    };
  } finally {
    page.cleanup();
  }
}
