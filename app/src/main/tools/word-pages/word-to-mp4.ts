import { constants } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findProgram } from '../../../core/process/find-program.js';
import { runExecutable } from '../../../core/process/run-executable.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import { namingTurn, outputNamed } from './output-name.js';
import { renderPdfPages, warmRenderProcesses } from './render-pages.js';
import { equaliseFrames } from './video-frames.js';
import { wordToTemporaryPdf } from './word-sources.js';

export const MSG_NO_VIDEO_PAGES = '文档没有可生成视频的页面';
const FRAMES_PER_SECOND = 25;
const FFMPEG_TIMEOUT_MS = 300_000;
/** Encoding time allowed per video frame beyond the fixed time-out, so a long document is not cut off. */
const FFMPEG_MS_PER_FRAME = 50;

/** Five minutes, or more for a video whose frames take longer to encode (a 100-page document at 3 s). */
export function ffmpegTimeout(pageCount: number, seconds: number): number {
  return Math.max(
    FFMPEG_TIMEOUT_MS,
    Math.round(pageCount * seconds * FRAMES_PER_SECOND) * FFMPEG_MS_PER_FRAME,
  );
}

/** The `secondsPerPage` option: 3 when absent or zero, held within 1 … 30. */
export function secondsPerPage(options: ToolOptions): number {
  const asked = Number(options.secondsPerPage);
  const seconds = Number.isFinite(asked) && asked !== 0 ? asked : 3;
  return Math.min(30, Math.max(1, seconds));
}

/**
 * FFmpeg's arguments: each picture held for `seconds`, 25 frames a second, H.264 in 4:2:0. FFmpeg
 * repeats a picture only once the next one arrives, so without more input the last page would show
 * for a single frame (a one-page document gave a 0.04 s video): the pictures are read in a loop and
 * the video is cut at the frame where the last page's time ends.
 */
export function ffmpegArguments(
  folder: string,
  seconds: number,
  pageCount: number,
  outputPath: string,
): string[] {
  return [
    '-y',
    '-loop',
    '1',
    '-framerate',
    `1/${seconds}`,
    '-i',
    join(folder, 'page-%04d.jpg'),
    // Both sides even: the encoder's 4:2:0 format needs them so.
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-c:v',
    'libx264',
    '-r',
    String(FRAMES_PER_SECOND),
    '-pix_fmt',
    'yuv420p',
    '-frames:v',
    String(Math.round(pageCount * seconds * FRAMES_PER_SECOND)),
    '-movflags',
    '+faststart',
    outputPath,
  ];
}

/**
 * Every page as a still of a few seconds, joined into "{stem}.mp4". FFmpeg writes into the temporary
 * folder, so a failed or stopped run never leaves a broken video in the output folder.
 */
export async function wordToMp4(inputPath: string, outputDir: string, options: ToolOptions): Promise<string> {
  const turn = namingTurn();
  warmRenderProcesses();
  try {
    return await withTempDirectory('quorvane-video-', async (dir) => {
      const pdfPath = await wordToTemporaryPdf(inputPath, dir, options);
      const pages = await renderPdfPages(pdfPath, dir, options);
      if (pages.length === 0) throw new Error(MSG_NO_VIDEO_PAGES);
      await equaliseFrames(pages);
      const ffmpeg = await findProgram('ffmpeg.exe');
      const video = join(dir, 'video.mp4');
      const seconds = secondsPerPage(options);
      await runExecutable(ffmpeg, ffmpegArguments(dir, seconds, pages.length, video), {
        timeoutMs: ffmpegTimeout(pages.length, seconds),
      });
      await turn.ready;
      const output = await outputNamed(outputDir, inputPath, '.mp4');
      await copyFile(video, output, constants.COPYFILE_EXCL);
      return output;
    });
  } finally {
    turn.end();
  }
}
