// Mail merge: one document per template and data row, each template's outputs in a folder of its
// own with a list of what was written. Rows are filled in-process from a template prepared once;
// PDFs are printed by the warm LibreOffice. With the Windows Office worker present, each row goes
// to it through a record file instead, as that worker expects.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';
import type { OfficeJob } from '../../../core/libreoffice/office.js';
import { officePoolSize, withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { sanitizedOrEmpty, sanitizeName, splitFileName, uniquePath } from '../../../core/naming.js';
import { officeTimeout, runOffice } from '../../../core/office/run-office.js';
import { openInput } from '../../../core/ooxml/package.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { csvCell } from '../../../core/text-helpers.js';
import type { MailMergeRecord } from '../../../core/word/mail-merge/placeholders.js';
import { renderMailMergeText } from '../../../core/word/mail-merge/placeholders.js';
import { MailMergeTemplate } from '../../../core/word/mail-merge/template.js';
import { printPdf, writeMergedRow } from '../../../core/word/mail-merge/write-row.js';
import { powershellWorkerScript } from '../../../core/worker-programs.js';
import { WORD_EXTS } from '../../../shared/file-extensions.js';
import type { TaskResult, ToolOptions } from '../../../shared/records.js';
import type { BatchRequest, ProgressSink } from '../tool-types.js';
import { type MailMergeData, readMailMergeData } from './read-data.js';

export const MSG_NO_TEMPLATES = '请至少添加一个 Word 模板';
export const MSG_NOT_WORD = '邮件合并模板必须是 Word 文档';
export const MSG_ALL_FAILED = '所有数据行均生成失败，请查看输出目录中的生成清单';
export const MANIFEST_NAME = '邮件合并生成清单.csv';
const ACTION = 'word-mail-merge-row';
/**
 * PDF rows started per pool instance. Such a row waits for an instance before it is filled, so a
 * waiting row holds nothing; with many started, the other instances go on printing while one is
 * slow on a row or starts a fresh LibreOffice, instead of idling until that row's turn has come.
 * A DOCX is filled as soon as its row starts, so rows with one start no more than the pool prints.
 */
const PDF_ROWS_PER_INSTANCE = 16;

type Format = 'docx' | 'pdf';

/**
 * Any value other than "pdf" or "both" means DOCX alone. For "both" the order matters: DOCX comes
 * first so that the in-process writer can print the PDF from it.
 */
function formatsOf(value: unknown): Format[] {
  if (value === 'pdf') return ['pdf'];
  if (value === 'both') return ['docx', 'pdf'];
  return ['docx'];
}

/** Writes one row's document at a path whose extension names the format. */
type RowWriter = (record: MailMergeRecord, outputPath: string, written: readonly string[]) => Promise<void>;

/** The row writer of each template, and how many rows it may have at work at once. */
interface Writer {
  forTemplate: (templatePath: string) => RowWriter;
  rowsAtOnce: (formats: readonly Format[]) => number;
}

function actionContext(inputPath: string, stateDir?: string): OfficeJob {
  return {
    inputPath,
    params: new Map(),
    deadline: Date.now() + officeTimeout(ACTION),
    ...(stateDir ? { stateDir } : {}),
  };
}

/** In-process: the template is opened and prepared once; a failure to open fails every row alike. */
function inProcessWriter(templatePath: string, workDir: string): RowWriter {
  let prepared: Promise<MailMergeTemplate> | undefined;
  return async (record, outputPath, written) => {
    // The PDF of a row that already has its DOCX is printed from that file.
    const docx = written.find((path) => extname(path) === '.docx');
    if (docx && extname(outputPath) === '.pdf')
      return withOfficeInstance((stateDir) =>
        printPdf(actionContext(templatePath, stateDir), docx, outputPath),
      );
    prepared ??= openInput(actionContext(templatePath), 'word').then((pkg) => MailMergeTemplate.compile(pkg));
    const template = await prepared;
    if (extname(outputPath) !== '.pdf')
      return writeMergedRow(actionContext(templatePath), template, record, outputPath, workDir);
    // Rows printed side by side, each on an instance of the LibreOffice pool.
    await withOfficeInstance((stateDir) =>
      writeMergedRow(actionContext(templatePath, stateDir), template, record, outputPath, workDir),
    );
  };
}

/** Through the Office worker: the row travels as a record file, removed after the row. */
function workerWriter(templatePath: string, workDir: string): RowWriter {
  // Takes no notice of the files already written, so a row wanted in both formats costs two worker
  // runs, each with its own record file.
  return async (record, outputPath) => {
    const recordPath = join(workDir, `record-${randomUUID()}.json`);
    try {
      await writeFile(recordPath, JSON.stringify(record), 'utf8');
      await runOffice(ACTION, templatePath, outputPath, { mergeDataPath: recordPath });
    } finally {
      // Runs on failure too, so row data does not pile up in the work folder during a long batch.
      // With force, a record file that was never created raises no error that would hide the first
      // one.
      await rm(recordPath, { force: true });
    }
  };
}

/**
 * Copies the row under trimmed keys and then adds the row number, from 1, and the template's name.
 * Both are set last, so they replace data columns called 序号 or 模板名.
 */
function rowRecord(data: MailMergeData, index: number, stem: string): MailMergeRecord {
  const record: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(data.records[index])) record[key.trim()] = value;
  record.序号 = index + 1;
  record.模板名 = stem;
  return record;
}

/**
 * The pattern filled from the row, else the row's first column, else "文档-001" and on: the first
 * of them with something left after sanitising.
 */
function fileStem(pattern: string, data: MailMergeData, record: MailMergeRecord, index: number): string {
  const filled = pattern ? renderMailMergeText(pattern, record) : '';
  const safe = sanitizedOrEmpty(filled) || sanitizedOrEmpty(record[data.headers[0]]);
  return safe || `文档-${String(index + 1).padStart(3, '0')}`;
}

/**
 * The leading byte-order mark lets Excel recognise the list as UTF-8; without it the Chinese text
 * may be garbled.
 */
function manifest(lines: ReadonlyArray<readonly unknown[]>): string {
  const header = ['序号', '状态', '生成文件', '错误说明'];
  return `\uFEFF${[header, ...lines].map((cells) => cells.map(csvCell).join(',')).join('\r\n')}`;
}

/**
 * One object is shared by all templates of a batch, so count runs on from one template to the next
 * instead of restarting.
 */
interface Progress {
  count: number;
  readonly total: number;
  readonly sink: ProgressSink;
}

/** A row's documents, written under staging names in its template's folder, in format order. */
type StagedRow = { format: Format; staged: string }[];

/** Writes a row's documents under names of their own, removing them again when the row fails. */
async function stageRow(
  folder: string,
  formats: readonly Format[],
  record: MailMergeRecord,
  writeRow: RowWriter,
) {
  const row: StagedRow = [];
  try {
    for (const format of formats) {
      const staged = join(folder, `.quorvane-row-${randomUUID()}.${format}`);
      await writeRow(
        record,
        staged,
        row.map((done) => done.staged),
      );
      row.push({ format, staged });
    }
    return row;
  } catch (error) {
    await Promise.all(row.map(({ staged }) => rm(staged, { force: true })));
    throw error;
  }
}

async function mergeOneTemplate(
  templatePath: string,
  outputDir: string,
  data: MailMergeData,
  options: ToolOptions,
  progress: Progress,
  writer: Writer,
): Promise<TaskResult> {
  const { stem } = splitFileName(basename(templatePath));
  const folder = await uniquePath(join(outputDir, `${sanitizeName(stem)}-邮件合并`));
  await mkdir(folder, { recursive: true });
  const writeRow = writer.forTemplate(templatePath);
  const pattern = String(options.fileNamePattern ?? '').trim();
  const formats = formatsOf(options.outputFormat);
  const rowsAtOnce = writer.rowsAtOnce(formats);
  const lines: Array<readonly unknown[]> = [];
  let succeeded = 0;
  // Rows are written side by side under staging names; each takes its file names in row order.
  const started: Promise<StagedRow>[] = [];
  const startUpTo = (end: number) => {
    for (let j = started.length; j < Math.min(end, data.records.length); j++) {
      const row = stageRow(folder, formats, rowRecord(data, j, stem), writeRow);
      // Until its turn comes, a failed row must not count as unhandled.
      row.catch(() => undefined);
      started.push(row);
    }
  };
  try {
    for (let i = 0; i < data.records.length; i++) {
      const record = rowRecord(data, i, stem);
      const name = `${stem} - 第 ${i + 1} 行`;
      progress.sink({ index: progress.count, total: progress.total, name, state: 'running' });
      startUpTo(i + rowsAtOnce);
      try {
        const fileName = fileStem(pattern, data, record, i);
        const written: string[] = [];
        for (const { format, staged } of await started[i]) {
          const target = await uniquePath(join(folder, `${fileName}.${format}`));
          await rename(staged, target);
          written.push(target);
        }
        lines.push([i + 1, '成功', written.map((path) => basename(path)).join('; '), '']);
        succeeded++;
        progress.count++;
        progress.sink({ index: progress.count, total: progress.total, name, state: 'done' });
      } catch (error) {
        const message = errorMessage(error);
        lines.push([i + 1, '失败', '', message]);
        progress.count++;
        progress.sink({ index: progress.count, total: progress.total, name, state: 'error', error: message });
      }
    }
  } finally {
    // Rows started ahead of a failure that stopped the loop leave nothing behind.
    const rest = await Promise.allSettled(started);
    await Promise.all(
      rest
        .flatMap((row) => (row.status === 'fulfilled' ? row.value : []))
        .map(({ staged }) => rm(staged, { force: true })),
    );
  }
  await writeFile(join(folder, MANIFEST_NAME), manifest(lines), 'utf8');
  return succeeded
    ? { input: templatePath, output: folder, success: true }
    : { input: templatePath, success: false, error: MSG_ALL_FAILED };
}

export async function mergeWordTemplates(request: BatchRequest): Promise<TaskResult[]> {
  const { inputs, outputDir, options, onProgress } = request;
  if (!inputs.length) throw new Error(MSG_NO_TEMPLATES);
  const data = await readMailMergeData(options);
  const progress: Progress = { count: 0, total: inputs.length * data.records.length, sink: onProgress };
  const viaWorker = powershellWorkerScript('office') !== undefined;
  return withTempDirectory('quorvane-mail-merge-', async (workDir) => {
    const writer: Writer = viaWorker
      ? { forTemplate: (template) => workerWriter(template, workDir), rowsAtOnce: () => 1 }
      : {
          forTemplate: (template) => inProcessWriter(template, workDir),
          rowsAtOnce: (formats) => (formats.includes('docx') ? 1 : PDF_ROWS_PER_INSTANCE) * officePoolSize(),
        };
    const results: TaskResult[] = [];
    for (const input of inputs) {
      if (!WORD_EXTS.has(extname(input.path).toLowerCase())) {
        results.push({ input: input.path, success: false, error: MSG_NOT_WORD });
        continue;
      }
      results.push(await mergeOneTemplate(input.path, outputDir, data, options, progress, writer));
    }
    return results;
  });
}
