import { officePoolSize } from '../../../core/libreoffice/pool.js';
import type { ToolFamily } from '../tool-types.js';
import { wordToPageArchive } from './page-archive.js';
import { wordToMp4 } from './word-to-mp4.js';

export { MSG_NO_PAGES, type PageFormat, wordToPageArchive } from './page-archive.js';
export { pageDpi, pageFileName, type RenderedPage, renderPdfPages } from './render-pages.js';
export { NOTE_RASTER_SVG, rasterSvg, sizeVectorSvg } from './svg-pages.js';
export { ensureTemporaryDocx, wordToTemporaryPdf } from './word-sources.js';
export {
  ffmpegArguments,
  ffmpegTimeout,
  MSG_NO_VIDEO_PAGES,
  secondsPerPage,
  wordToMp4,
} from './word-to-mp4.js';

/**
 * JPEG pages are drawn on the shared render threads, so more documents are started than the pool
 * prints at once: the instances print the next ones while earlier ones are drawn, and a document
 * still being drawn does not hold back the start of those after it. Pages drawn by pdftocairo
 * (SVG) and videos start outside programs of their own for each document, so they stay at one per
 * instance.
 */
const JPG_DOCUMENTS_PER_INSTANCE = 3;

/** Word pages as pictures and as a video. */
export const wordPageTools: ToolFamily = {
  perInputTools: {
    'word-to-svg': (input, outputDir, options) => wordToPageArchive(input.path, outputDir, 'svg', options),
    'word-to-jpg': (input, outputDir, options) => wordToPageArchive(input.path, outputDir, 'jpg', options),
    'word-to-mp4': (input, outputDir, options) => wordToMp4(input.path, outputDir, options),
  },
  // Documents go side by side, each printed on an instance of the LibreOffice pool.
  concurrency: (toolId) => (toolId === 'word-to-jpg' ? JPG_DOCUMENTS_PER_INSTANCE : 1) * officePoolSize(),
};
