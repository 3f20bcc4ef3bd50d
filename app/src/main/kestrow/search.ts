import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { yieldToEventLoop } from '../../core/event-loop.js';
import { uniquePath } from '../../core/naming.js';
import { ensurePdfWorker } from '../../core/pdf-runtime/index.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import type { InputItem, ProgressEvent, TaskResult, ToolOptions } from '../../shared/records.js';
import { extractSegments } from './extract.js';
import { buildMatchers, countKeywords, type Matcher, matchSegments, parseKeywords } from './match.js';
import { type RecognizedImage, startRecognition } from './ocr.js';
import { closePageImageThreads } from './page-images.js';
import { buildCsv, type FileRow, renderReport, type TraceReport } from './report.js';
import {
  type ExtractionContext,
  numberOption,
  type OcrQueueEntry,
  onUnlessFalse,
  type Segment,
  SOURCE_NONE,
  SOURCE_OCR,
} from './segments.js';
import { closeWorkbookThreads } from './workbook-rows.js';
import { ocrEngineName } from './workers.js';

interface Extracted {
  input: InputItem;
  segments: Segment[];
  error: string;
  warnings: string[];
}

const utcDate = (): string => new Date().toISOString().slice(0, 10);

/** Pending segments take their recognised text; what could not be read says why. */
function fillSegments(
  segments: readonly Segment[],
  results: ReadonlyMap<string, RecognizedImage>,
): Segment[] {
  const filled = segments.map((segment): Segment => {
    if (segment.pendingKey === undefined) return segment;
    const result = results.get(segment.pendingKey);
    if (!result)
      return { location: segment.location, text: '（该片段未能完成 OCR 识别）', source: SOURCE_NONE };
    if (result.error) {
      return { location: segment.location, text: `（OCR 识别失败：${result.error}）`, source: SOURCE_NONE };
    }
    return { location: result.label || segment.location, text: result.text, source: SOURCE_OCR };
  });
  return filled.filter((segment) => segment.source !== SOURCE_NONE || segment.text.trim() !== '');
}

/** Why each picture that went through OCR got no text, one line per picture. */
function ocrFailures(segments: readonly Segment[], results: ReadonlyMap<string, RecognizedImage>): string[] {
  return segments.flatMap((segment) => {
    const error = segment.pendingKey === undefined ? '' : results.get(segment.pendingKey)?.error;
    return error ? [`${segment.location}：OCR 识别失败：${error}`] : [];
  });
}

function buildRow(
  item: Extracted,
  results: ReadonlyMap<string, RecognizedImage>,
  matchers: Matcher[],
  options: ToolOptions,
): FileRow {
  const base = {
    name: item.input.name || basename(item.input.path),
    path: item.input.path,
    warnings: item.warnings,
  };
  if (item.error) {
    return {
      ...base,
      matched: false,
      error: item.error,
      blocks: [],
      total: 0,
      matchedKeywords: [],
      keywordCounts: new Map(),
      segmentCount: 0,
      characterCount: 0,
      ocrImages: 0,
    };
  }
  const failures = ocrFailures(item.segments, results);
  // A picture that could not be read is a failure to show, never a file without hits.
  if (failures.length > 0 && failures.length === item.segments.length)
    return buildRow({ ...item, error: failures[0] }, results, matchers, options);
  const segments = fillSegments(item.segments, results);
  const match = matchSegments(segments, matchers, options);
  if (failures.length > 0) base.warnings = [...base.warnings, ...failures.map((f) => `${base.name} ${f}`)];
  return {
    ...base,
    matched: match.matched,
    error: '',
    blocks: match.blocks,
    total: match.total,
    matchedKeywords: match.matchedKeywords,
    keywordCounts: countKeywords(segments, matchers),
    segmentCount: segments.length,
    characterCount: segments.reduce((n, s) => n + s.text.length, 0),
    ocrImages: segments.filter((s) => s.source === SOURCE_OCR).length,
  };
}

/** The Kestrow search over the whole queue: extraction, one OCR phase, matching, report and CSV. */
export async function searchByKeywords(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: (event: ProgressEvent) => void = () => undefined,
): Promise<TaskResult[]> {
  const started = Date.now();
  await ensurePdfWorker();
  const keywords = parseKeywords(options);
  if (keywords.length === 0) throw new Error('请填写至少一个检索关键字');
  if (inputs.length === 0) throw new Error('请添加需要检索的文档');
  const matchers = buildMatchers(keywords, options);
  const useOcr = onUnlessFalse(options.useOcr);
  const runOptions: ToolOptions = { ...options, useOcr };
  const total = inputs.length;

  let unread = 0;
  const rows = await withTempDirectory('quorvane-kestrow-', async (tempDirectory) => {
    const imageDirectory = join(tempDirectory, 'ocr-images');
    await mkdir(imageDirectory);
    const ocrQueue: OcrQueueEntry[] = [];
    const extracted: Extracted[] = [];
    // Recognition runs while the later inputs are read; its notices follow the reading's.
    const recognition = useOcr
      ? startRecognition(runOptions, (done, images) =>
          onProgress({
            index: total,
            total,
            name: `OCR 识别中 ${Math.min(done, images)}/${images}（已完成文档解析）`,
            state: 'running',
          }),
        )
      : undefined;
    try {
      for (const [i, input] of inputs.entries()) {
        onProgress({
          index: i + 1,
          total,
          name: `解析文档 ${i + 1}/${total}：${input.name}`,
          state: 'running',
        });
        const context: ExtractionContext = {
          tempDirectory,
          imageDirectory,
          ocrQueue,
          onQueued: recognition?.add,
          ownerIndex: i,
          options: runOptions,
          warnings: [],
        };
        try {
          const segments = await extractSegments(input.path, runOptions, context);
          extracted.push({ input, segments, error: '', warnings: context.warnings });
        } catch (error) {
          extracted.push({ input, segments: [], error: errorMessage(error), warnings: context.warnings });
        }
        onProgress({ index: i + 1, total, name: input.name, state: 'done' });
        await yieldToEventLoop();
      }
    } catch (error) {
      // No worker may still read from the folder that is about to be removed.
      await recognition?.finish();
      throw error;
    } finally {
      // The workbook and page threads serve the extraction only; they must not keep the program alive.
      await Promise.all([closeWorkbookThreads(), closePageImageThreads()]);
    }
    const results = recognition ? await recognition.finish() : new Map<string, RecognizedImage>();
    unread = [...results.values()].filter((result) => result.error || !result.text.trim()).length;
    const built: FileRow[] = [];
    for (const item of extracted) {
      built.push(buildRow(item, results, matchers, runOptions));
      await yieldToEventLoop();
    }
    return built;
  });

  const date = utcDate();
  const csvPath =
    options.exportCsv === false ? '' : await uniquePath(join(outputDir, `Kestrow检索明细-${date}.csv`));
  const report: TraceReport = {
    keywords,
    queryMode: options.queryMode === 'all' ? 'all' : 'any',
    ignoreCase: options.ignoreCase,
    regex: options.regex === true,
    contextLines: numberOption(options.contextLines, 1),
    useOcr,
    ocrDpi: numberOption(options.ocrDpi, 200) || 200,
    maxOcrPages: numberOption(options.maxOcrPages, 40),
    ocrImages: onUnlessFalse(options.ocrImages),
    ocrImageCount: rows.reduce((n, row) => n + row.ocrImages, 0),
    ocrEngine: ocrEngineName(),
    rows,
    warnings: rows.flatMap((row) => row.warnings),
    generatedAt: new Date().toLocaleString('zh-CN'),
    elapsed: Date.now() - started,
    scopeLabel: `${rows.length} 个文件 · 支持 TXT / Word / Excel / PowerPoint / PDF${onUnlessFalse(options.ocrImages) ? ' / 图片' : ''}`,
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
  const hitFiles = rows.filter((row) => row.matched).length;
  const hits = rows.reduce((n, row) => n + row.total, 0);
  return [
    {
      input: inputs.map((input) => input.path).join('\n'),
      output: reportPath,
      success: true,
      message: `共 ${rows.length} 个文件，命中 ${hitFiles} 个，累计 ${hits} 处${unread ? `；${unread} 张图片未能识别出文字` : ''}`,
    },
  ];
}
