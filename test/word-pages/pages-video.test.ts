/*
 * Checks how Word pages become videos and SVG pictures, and how the outside programs doing that
 * work are found and run. Option rules are tested as plain values; then flat-colour JPEG pages go
 * through ffmpegArguments and runExecutable, and single frames are read back from the finished
 * video. The SVG tests go from rewriting a string to drawing a real page in Chromium. The final
 * group feeds made-up environments to programCandidates and findProgram, and small shell scripts
 * to runExecutable. FFmpeg, pdftocairo, Chromium, /bin/sh and /proc must be present, so the suite
 * expects a Linux machine.
 */
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  findProgram,
  type ProgramEnvironment,
  programCandidates,
} from '../../app/src/core/process/find-program.js';
import { MSG_CONVERSION_TIMEOUT, runExecutable } from '../../app/src/core/process/run-executable.js';
import {
  ffmpegArguments,
  ffmpegTimeout,
  pageDpi,
  rasterSvg,
  secondsPerPage,
  sizeVectorSvg,
  wordToMp4,
} from '../../app/src/main/tools/word-pages/index.js';
import { findPdfToCairo, vectorSvgPage } from '../../app/src/main/tools/word-pages/svg-pages.js';
import { equaliseFrames } from '../../app/src/main/tools/word-pages/video-frames.js';
import { corpus } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { ffprobe, run } from './fixtures.js';

const tempDir = useTempDirs();

describe('options', () => {
  // Values outside 72 to 300 are pulled to the nearer limit, but 0 counts as not set and gives the
  // default of 144, not the lower limit. Fractions pass through unrounded.
  it.each([
    [{ dpi: 50 }, 72],
    [{ dpi: 600 }, 300],
    [{ dpi: '' }, 144],
    [{ dpi: 0 }, 144],
    [{}, 144],
    [{ dpi: 100.5 }, 100.5],
  ])('dpi %j renders at %d', (options, dpi) => {
    expect(pageDpi(options)).toBe(dpi);
  });

  // The range is 1 to 30 seconds with a default of 3. As with the DPI, 0 selects the default,
  // while 0.5 is raised to the minimum of 1.
  it.each([
    [{ secondsPerPage: 0 }, 3],
    [{ secondsPerPage: '' }, 3],
    [{ secondsPerPage: 45 }, 30],
    [{ secondsPerPage: 0.5 }, 1],
    [{ secondsPerPage: 2.5 }, 2.5],
  ])('secondsPerPage %j holds a page %d s', (options, seconds) => {
    expect(secondsPerPage(options)).toBe(seconds);
  });

  // The first row is a floor: 9 s of video still gets five minutes. The second grows with the
  // length: 101 × 3 = 303 s of video, and 303 × 1250 ms = 378,750 ms.
  it.each([
    [3, 3, 300_000],
    [101, 3, 378_750],
  ])('gives FFmpeg for %d pages of %d s a time-out of %d ms', (pageCount, seconds, ms) => {
    expect(ffmpegTimeout(pageCount, seconds)).toBe(ms);
  });

  it('asks FFmpeg for exactly the still-picture video', () => {
    // An input rate of 1/2.5 makes each picture last 2.5 s. Because -loop 1 repeats the pictures
    // without end, -frames:v must stop the output: 3 × 2.5 × 25 = 187.5, rounded to 188. The scale
    // filter cuts an odd side by one pixel, since H.264 in yuv420p needs even sides.
    expect(ffmpegArguments('/t', 2.5, 3, '/o/a.mp4')).toEqual([
      '-y',
      '-loop',
      '1',
      '-framerate',
      '1/2.5',
      '-i',
      '/t/page-%04d.jpg',
      '-vf',
      'scale=trunc(iw/2)*2:trunc(ih/2)*2',
      '-c:v',
      'libx264',
      '-r',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-frames:v',
      '188',
      '-movflags',
      '+faststart',
      '/o/a.mp4',
    ]);
  });
});

/**
 * Writes one flat-colour page under the four-digit name that FFmpeg's page-%04d.jpg pattern looks
 * for, so n must run from 1 without gaps. The returned object has the shape equaliseFrames
 * accepts.
 */
async function jpegPage(dir: string, n: number, width: number, height: number, colour: string) {
  const filePath = join(dir, `page-${String(n).padStart(4, '0')}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toFile(filePath);
  return { filePath, width, height, pageNumber: n };
}

/** The colour in the middle of the frame shown at `seconds`, as red, green, blue. */
async function frameColour(video: string, seconds: number): Promise<number[]> {
  // FFmpeg seeks to the moment, shrinks one frame to 8 × 8 and writes bare RGB bytes to standard
  // output: 8 × 8 × 3 = 192 bytes. The buffer encoding is required, because decoding those bytes
  // as text would change them.
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'scale=8:8',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer' },
  );
  // Row 4, column 4 of the small frame: (32 + 4) × 3 = byte 108, where the red value of that pixel
  // starts.
  const middle = (4 * 8 + 4) * 3;
  return Array.from((stdout as Buffer).subarray(middle, middle + 3));
}

describe('video frames', () => {
  it.each([1, 2, 3])(
    'holds each of %d A4 pages at 144 dpi (odd width) its full time, in order, in an even frame',
    async (count) => {
      const dir = await tempDir();
      const colours = ['#ff0000', '#0000ff', '#00ff00'];
      // At 144 dpi a point is two pixels, so A4's 595.276 points come to 1190.55 and round up to
      // the odd width 1191.
      for (let n = 1; n <= count; n++) await jpegPage(dir, n, 1191, 1684, colours[n - 1]);
      const video = join(dir, 'v.mp4');
      await runExecutable(await findProgram('ffmpeg.exe'), ffmpegArguments(dir, 1.5, count, video));
      const stream = await ffprobe(video);
      // The probe's values are compared as strings. The odd width has lost one pixel and the even
      // height is unchanged.
      expect([stream.width, stream.height]).toEqual(['1190', '1684']);
      // One page gives 37.5 frames, so 38 are expected; two give 75; three give 112.5, so 113.
      expect(Number(stream.nb_read_frames)).toBe(Math.round(count * 1.5 * 25));
      // The middle and the last moment of every page show that page.
      for (let n = 1; n <= count; n++) {
        // For page 2 these moments are 2.25 s and 2.9 s. The second lies 0.1 s, or two and a half
        // frames, before the change to the next page, so a page cut short or shown late is
        // noticed.
        for (const at of [(n - 0.5) * 1.5, n * 1.5 - 0.1]) {
          const pixel = await frameColour(video, at);
          // JPEG and yuv420p both shift colour values slightly, so only the strongest channel is
          // compared. The pages are red, blue and green in that order, hence channels 0, 2 and 1.
          expect(pixel.indexOf(Math.max(...pixel)), `page ${n} at ${at} s`).toBe([0, 2, 1][n - 1]);
        }
      }
    },
  );

  it('centres pages of other sizes on white in one frame instead of stretching them', async () => {
    const dir = await tempDir();
    // Neither page contains the other: the widest is 60 and the tallest is 60, so the common frame
    // has to be 60 × 60, larger than both.
    const pages = [await jpegPage(dir, 1, 60, 40, '#ff0000'), await jpegPage(dir, 2, 40, 60, '#0000ff')];
    await equaliseFrames(pages);
    for (const page of pages) {
      const { data, info } = await sharp(page.filePath).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([60, 60]);
      // Raw data holds three bytes a pixel, row after row, so (x, y) starts at (y × 60 + x) × 3.
      const at = (x: number, y: number) => Array.from(data.subarray((y * 60 + x) * 3, (y * 60 + x) * 3 + 3));
      // (1, 1) lies in the margin of both pages: the first gets 10 white rows above and below, the
      // second 10 white columns left and right. The limit of 240 leaves room for JPEG loss.
      expect(at(1, 1).every((v) => v > 240)).toBe(true);
      const centre = at(30, 30);
      expect(
        page.pageNumber === 1 ? centre[0] > 200 && centre[2] < 60 : centre[2] > 200 && centre[0] < 60,
      ).toBe(true);
    }
  });

  it('keeps a landscape first page and portrait pages undistorted in the video of a real document', async () => {
    const out = await tempDir();
    // At 72 dpi one point is one pixel, so the frame can be read straight from the page sizes in
    // points.
    const video = await wordToMp4(corpus('docx/sct-section-props.docx'), out, { secondsPerPage: 1, dpi: 72 });
    expect(video).toBe(join(out, 'sct-section-props.mp4'));
    const stream = await ffprobe(video);
    // 792 × 612 landscape and 612 × 792 portrait pages share one 792 × 792 frame.
    expect([stream.codec_name, stream.width, stream.height]).toEqual(['h264', '792', '792']);
  }, 60_000);
});

describe('SVG pages', () => {
  it('sizes a vector page in pixels at the DPI, its view box in points to the same scale, on white', () => {
    const svg =
      '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="595.276pt" height="841.89pt" viewBox="0 0 595.276 841.89" version="1.2"><g/></svg>';
    // The pixel size is fixed first and the view box derived from it: 595.276 × 2 gives 1191, and
    // 1191 / 2 gives 595.5. Both axes then scale by exactly 2, which the original 595.276 would
    // not. The white rectangle comes before the page content because SVG paints in document order;
    // placed later it would cover the page.
    expect(sizeVectorSvg(svg, 144)).toContain(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1191" height="1684" viewBox="0 0 595.5 842" version="1.2"><rect x="0" y="0" width="595.5" height="842" fill="#ffffff"/><g/>',
    );
  });

  it('shows a vector page of a real PDF as a white page of its pixel size in Chromium on black', async () => {
    const dir = await tempDir();
    const pdftocairo = await findPdfToCairo();
    expect(pdftocairo).toBeDefined();
    const svg = await vectorSvgPage(
      pdftocairo!,
      corpus('pdf/002-trivial-libre-office-writer_002-trivial-libre-office-writer.pdf'),
      1,
      dir,
      100,
    );
    // The picture and view.html must share this folder, since the page refers to the picture by
    // its bare name.
    const page = join(dir, 'page.svg');
    await writeFile(page, svg);
    // playwright-core brings no browser of its own, so the path to an installed one must be given.
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    try {
      // The viewport is larger than the 827 × 1170 page, leaving a strip of background at the
      // right and at the bottom to sample.
      const tab = await browser.newPage({ viewport: { width: 900, height: 1250 } });
      const view = join(dir, 'view.html');
      // Without a margin the picture starts at (0, 0), so screenshot and page coordinates agree.
      // The black background would show through if the page had no white of its own.
      await writeFile(view, '<body style="margin:0;background:#000"><img id="p" src="page.svg"></body>');
      await tab.goto(pathToFileURL(view).href);
      // An image that failed to load is also complete, but its natural size is then 0, which the
      // size check below catches.
      await tab.waitForFunction(() => (document.getElementById('p') as HTMLImageElement).complete);
      const size = await tab.evaluate(() => {
        const img = document.getElementById('p') as HTMLImageElement;
        return [img.naturalWidth, img.naturalHeight];
      });
      // An A4 page of 595.304 × 841.89 points at 100 dpi.
      expect(size).toEqual([827, 1170]);
      // 841.89 × 100 / 72 is 1169.3, so the height of 1170 just checked is rounded up, not to the
      // nearest pixel. The corner samples below depend on that last row.
      const shot = join(dir, 'shot.png');
      await tab.screenshot({ path: shot, clip: { x: 0, y: 0, width: 900, height: 1250 } });
      // Dropping the alpha channel leaves three bytes a pixel, as the index in at() assumes.
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Adds the three channels into one brightness: 765 is pure white and 0 pure black.
      const at = (x: number, y: number) => {
        const i = (y * info.width + x) * 3;
        return data[i] + data[i + 1] + data[i + 2];
      };
      // The page's corners are white paper up to its last pixel, the viewer's black beyond it.
      expect([at(2, 2), at(825, 2), at(2, 1168), at(825, 1168)]).toEqual([765, 765, 765, 765]);
      expect([at(829, 2), at(2, 1172)]).toEqual([0, 0]);
      // And the text is drawn on it.
      let dark = 0;
      // Looks at every second pixel in both directions, a quarter of the page, and counts those
      // with a channel sum below 200 as ink.
      for (let y = 0; y < 1170; y += 2) for (let x = 0; x < 827; x += 2) if (at(x, y) < 200) dark++;
      expect(dark).toBeGreaterThan(100);
    } finally {
      // Runs after a failed expectation too, so no browser process is left behind.
      await browser.close();
    }
  }, 60_000);

  it('wraps a page picture in an SVG of its pixel size where no vector writer exists', async () => {
    const jpeg = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const svg = rasterSvg(jpeg, 30, 20);
    expect(svg).toBe(
      `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="30" height="20" viewBox="0 0 30 20">\n<image width="100%" height="100%" xlink:href="data:image/jpeg;base64,${jpeg.toString('base64')}"/>\n</svg>\n`,
    );
    // Having sharp read the string back shows that it is a well-formed SVG with the stated width,
    // beyond matching the expected text.
    expect((await sharp(Buffer.from(svg)).metadata()).width).toBe(30);
  });
});

describe('bundled conversion programs', () => {
  // Leaves out resourcesPath, so the candidate lists built from it start with the folder under
  // root.
  const linux = (env: Record<string, string>): ProgramEnvironment => ({
    platform: 'linux',
    env,
    root: '/app',
  });

  it('looks in the shipped folders, the Windows install folders, then on PATH', () => {
    // The order is the priority. The Program Files entry appears although env names no such
    // folder, while the per-user entry is built from LOCALAPPDATA. PATH is split at semicolons and
    // its folders come last, in their own order.
    expect(
      programCandidates('ebook-convert.exe', {
        platform: 'win32',
        env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', PATH: 'C:\\bin;D:\\tools' },
        resourcesPath: 'C:\\Q\\resources',
        root: 'C:\\dev',
      }),
    ).toEqual([
      'C:\\Q\\resources\\engines\\calibre\\ebook-convert.exe',
      'C:\\dev\\app\\scripts\\engines\\calibre\\ebook-convert.exe',
      'C:\\Program Files\\Calibre2\\ebook-convert.exe',
      'C:\\Users\\u\\AppData\\Local\\Programs\\Calibre2\\ebook-convert.exe',
      'C:\\bin\\ebook-convert.exe',
      'D:\\tools\\ebook-convert.exe',
    ]);
    // With neither a resources path nor any variables, the entries built from them drop out and
    // only the fixed folders remain.
    expect(programCandidates('ffmpeg.exe', { platform: 'win32', env: {}, root: 'C:\\dev' })).toEqual([
      'C:\\dev\\app\\scripts\\engines\\ffmpeg\\ffmpeg.exe',
      'C:\\ffmpeg\\bin\\ffmpeg.exe',
    ]);
    // On Linux the .exe ending is dropped, separators are slashes and PATH is split at colons. The
    // doubled app is right: root is /app, and the engines lie in app/scripts below it.
    expect(programCandidates('ffmpeg.exe', linux({ PATH: '/usr/local/bin:/usr/bin' }))).toEqual([
      '/app/app/scripts/engines/ffmpeg/ffmpeg',
      '/usr/local/bin/ffmpeg',
      '/usr/bin/ffmpeg',
    ]);
  });

  it('uses Calibre found only under the local application-data folder, and names the package when none is there', async () => {
    const local = await tempDir();
    const program = join(local, 'Programs', 'Calibre2', 'ebook-convert');
    await mkdir(join(local, 'Programs', 'Calibre2'), { recursive: true });
    await writeFile(program, '#!/bin/sh\n');
    // writeFile creates the stub without execute permission, so it has to be added.
    await chmod(program, 0o755);
    expect(await findProgram('ebook-convert.exe', linux({ LOCALAPPDATA: local, PATH: '' }))).toBe(program);
    await expect(findProgram('ebook-convert.exe', linux({ PATH: '' }))).rejects.toThrow(
      '未找到内置 Calibre 电子书引擎（请安装 calibre 软件包）',
    );
    // The folder on PATH holds only Programs, so there is no ffmpeg directly in it, and the
    // message names FFmpeg's own package instead of Calibre's.
    await expect(findProgram('ffmpeg.exe', linux({ PATH: local }))).rejects.toThrow(
      '未找到内置 FFmpeg 视频引擎（请安装 ffmpeg 软件包）',
    );
  });

  // The message is standard error if there is any, otherwise standard output, trimmed, otherwise a
  // sentence with the exit code. Long output is cut to its last six lines: of l0 to l19, l14 to
  // l19 remain.
  it.each([
    ['echo out; echo "line 1\nline 2" >&2; exit 3', 'line 1\nline 2'],
    ['echo "  only out  "; exit 4', 'only out'],
    ['exit 5', '转换引擎退出，代码 5'],
    [
      Array.from({ length: 20 }, (_, i) => `echo l${i} >&2`).join(';') + '; exit 1',
      'l14\nl15\nl16\nl17\nl18\nl19',
    ],
  ])('a failing program (%s) fails with %j', async (script, message) => {
    // A string given to toThrow only has to occur in the message; the Error on the next line has
    // to match it whole. Without the second check, an uncut message of all 20 lines would pass
    // too.
    await expect(runExecutable('/bin/sh', ['-c', script])).rejects.toThrow(message);
    await expect(runExecutable('/bin/sh', ['-c', script])).rejects.toThrow(new Error(message));
  });

  it('ends a program and what it started at the time-out, and reports a missing one in the system words', async () => {
    const dir = await tempDir();
    const pidFile = join(dir, 'pid');
    // The shell starts a sleep in the background, writes down its process number and waits.
    // Killing only the shell would leave the sleep running far beyond the 500 ms limit.
    const script = `sleep 30 & echo $! > ${pidFile}; wait`;
    await expect(runExecutable('/bin/sh', ['-c', script], { timeoutMs: 500 })).rejects.toThrow(
      MSG_CONVERSION_TIMEOUT,
    );
    // The stat line reads "number (name) state …". The name may itself contain brackets or spaces,
    // so the state letter is taken two characters after the last closing bracket.
    const grandchild = Number(await readFile(pidFile, 'utf8'));
    // Gone, or a zombie waiting for a reaper: either way no longer running.
    const state = await readFile(`/proc/${grandchild}/stat`, 'utf8').then(
      (stat) => stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3),
      () => 'gone',
    );
    expect(['gone', 'Z']).toContain(state);
    await expect(runExecutable(join(dir, 'no-such-program'), [])).rejects.toThrow(/ENOENT/);
  });

  it('hands the program its environment additions', async () => {
    const { stdout } = await runExecutable('/bin/sh', ['-c', 'echo "$QT_QPA_PLATFORM"'], {
      env: { QT_QPA_PLATFORM: 'offscreen' },
    });
    // echo ends its line with a newline, which trim removes.
    expect(stdout.trim()).toBe('offscreen');
  });
});
