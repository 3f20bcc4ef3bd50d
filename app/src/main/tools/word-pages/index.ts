import type { ToolFamily } from '../tool-types.js';
import { wordToPageArchive } from './page-archive.js';
import { wordToMp4 } from './word-to-mp4.js';

export { outputNamed } from './output-name.js';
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

/** Word pages as pictures and as a video. */
export const wordPageTools: ToolFamily = {
  perInputTools: {
    'word-to-svg': (input, outputDir, options) => wordToPageArchive(input.path, outputDir, 'svg', options),
    'word-to-jpg': (input, outputDir, options) => wordToPageArchive(input.path, outputDir, 'jpg', options),
    'word-to-mp4': (input, outputDir, options) => wordToMp4(input.path, outputDir, options),
  },
};
