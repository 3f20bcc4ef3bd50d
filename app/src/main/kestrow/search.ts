import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { yieldToEventLoop } from '../../core/event-loop.js';
import { uniquePath } from '../../core/naming.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import type { InputItem, ProgressEvent, TaskResult, ToolOptions } from '../../shared/records.js';
import type { ExtractionJob, ExtractionOutcome } from './extract-job.js';
import { extractInQueueOrder } from './extract-pool.js';
import { buildRow } from './file-row.js';
import { buildMatchers } from './matchers.js';
import { type RecognizedImage, startRecognition } from './ocr.js';
import { markUndrawnPages, startPageImages } from './page-images.js';
import { buildCsv, type FileRow, renderReport, type TraceReport } from './report.js';
import { traceSettings } from './settings.js';
import { ocrEngineName } from './workers.js';

const utcDate = (): string => new Date().toISOString().slice(0, 10);

/** The Kestrow search over the whole queue: extraction, one OCR phase, matching, report and CSV. */
export async function searchByKeywords(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: (event: ProgressEvent) => void = () => undefined,
): Promise<TaskResult[]> {
  const started = Date.now();
  const settings = traceSettings(options);
  const { keywords, useOcr } = settings;
  if (keywords.length === 0) throw new Error('请填写至少一个检索关键字');
  if (inputs.length === 0) throw new Error('请添加需要检索的文档');
  const matchers = buildMatchers(settings);
  const total = inputs.length;

  let unread = 0;
  let engines: string[] = [];
  let threadsClosed: Promise<void> = Promise.resolve();
  const rows = await withTempDirectory('quorvane-kestrow-', async (tempDirectory) => {
    const imageDirectory = join(tempDirectory, 'ocr-images');
    await mkdir(imageDirectory);
    const outcomes: ExtractionOutcome[] = [];
    const jobs: ExtractionJob[] = inputs.map((input, i) => ({
      name: input.name,
      path: input.path,
      ownerIndex: i,
      runDirectory: tempDirectory,
      imageDirectory,
      settings,
      startedAt: new SharedArrayBuffer(8),
    }));
    // Recognition starts while the later inputs are still read; its notices follow the reading's.
    // The OCR worker takes its own settings (language, recogniser, resolution) from the request.
    const recognition = useOcr
      ? startRecognition(options, (done, images) =>
          onProgress({
            index: total,
            total,
            name: `OCR 识别中 ${Math.min(done, images)}/${images}（已完成文档解析）`,
            state: 'running',
          }),
        )
      : undefined;
    const pages = recognition ? startPageImages() : undefined;
    const undrawn = new Map<string, string>();
    // Scanned pages are drawn side by side and reach recognition in queue order.
    let handedOver: Promise<void> = Promise.resolve();
    const extracting = extractInQueueOrder(jobs, {
      starting: (i) =>
        onProgress({
          index: i + 1,
          total,
          name: `解析文档 ${i + 1}/${total}：${inputs[i].name}`,
          state: 'running',
        }),
      finished: async (i, outcome) => {
        // Queued in queue order, so the OCR batches are what extracting one by one would give.
        for (const entry of outcome.queued) {
          if (!recognition || !pages) break;
          const drawn = entry.page ? pages.draw(entry.page, entry.imagePath) : Promise.resolve('');
          handedOver = handedOver.then(async () => {
            const failure = await drawn;
            if (failure) undrawn.set(entry.key, failure);
            else recognition.add(entry);
          });
        }
        outcomes.push(outcome);
        onProgress({ index: i + 1, total, name: inputs[i].name, state: 'done' });
        await yieldToEventLoop();
      },
    });
    // The report's time is written in the zh-CN form: the locale's data loads while the threads work.
    new Date().toLocaleString('zh-CN');
    let extraction: Awaited<typeof extracting>;
    let results: Map<string, RecognizedImage>;
    try {
      try {
        extraction = await extracting;
      } catch (error) {
        // No page thread or OCR worker may still use the folder that is about to be removed.
        // The extraction's own failure is the one to show; recognition only has to have stopped.
        await handedOver;
        await recognition?.finish().catch(() => undefined);
        throw error;
      }
      threadsClosed = extraction.closed;
      await handedOver;
      results = recognition ? await recognition.finish() : new Map<string, RecognizedImage>();
    } finally {
      await pages?.close();
    }
    unread = [...results.values()].filter((result) => result.error || !result.text.trim()).length;
    engines = [...results.values()].filter((result) => !result.error).map((result) => result.engine);
    const built: FileRow[] = [];
    for (const outcome of outcomes) {
      if ('row' in outcome) built.push(outcome.row);
      else {
        const item = undrawn.size > 0 ? markUndrawnPages(outcome.pending, undrawn) : outcome.pending;
        built.push(buildRow(item, results, matchers, settings));
      }
      await yieldToEventLoop();
    }
    return built;
  });

  const date = utcDate();
  const csvPath = settings.exportCsv ? await uniquePath(join(outputDir, `Kestrow检索明细-${date}.csv`)) : '';
  const report: TraceReport = {
    keywords,
    queryMode: settings.queryMode,
    ignoreCase: settings.ignoreCase,
    regex: settings.regex,
    contextLines: settings.contextLines,
    useOcr,
    ocrDpi: settings.ocrDpi,
    maxOcrPages: settings.maxOcrPages,
    ocrImages: settings.ocrImages,
    ocrImageCount: rows.reduce((n, row) => n + row.ocrImages, 0),
    ocrEngine: ocrEngineName(engines),
    rows,
    warnings: rows.flatMap((row) => row.warnings),
    generatedAt: new Date().toLocaleString('zh-CN'),
    elapsed: Date.now() - started,
    scopeLabel: `${rows.length} 个文件 · 支持 TXT / Word / Excel / PowerPoint / PDF${settings.ocrImages ? ' / 图片' : ''}`,
    csvName: csvPath ? basename(csvPath) : '',
  };
  const reportPath = await uniquePath(join(outputDir, `Kestrow检索报告-${date}.html`));
  await writeFile(reportPath, renderReport(report), 'utf8');
  if (csvPath) {
    try {
      await writeFile(csvPath, buildCsv(report), 'utf8');
    } catch (error) {
      // A failed request leaves no report that looks like its result.
      await rm(reportPath, { force: true });
      throw error;
    }
  }
  // The threads shut down while the rest of the run went on; the run ends with them gone.
  await threadsClosed;
  const hitFiles = rows.filter((row) => row.matched).length;
  const hits = rows.reduce((n, row) => n + row.total, 0);
  // Files that could not be read are no misses: the row says how many there were.
  const failed = rows.filter((row) => row.error).length;
  return [
    {
      input: inputs.map((input) => input.path).join('\n'),
      output: reportPath,
      success: true,
      message: `共 ${rows.length} 个文件，命中 ${hitFiles} 个，累计 ${hits} 处${failed ? `；${failed} 个文件无法读取` : ''}${unread ? `；${unread} 张图片未能识别出文字` : ''}`,
    },
  ];
}
