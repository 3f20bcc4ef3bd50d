// What the window and the command line show when something fails: a Chinese headline that names the
// file and the cause, then, on its own line, the library's or the system's own text as a detail for
// whoever digs further. The engine tells its rows and failures this way, so both front ends agree.
import { basename } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import type { ProgressEvent, TaskResult } from '../../shared/records.js';

interface FailureRule {
  matches: RegExp;
  headline: (file: string) => string;
}

const FAILURE_RULES: readonly FailureRule[] = [
  {
    matches: /is encrypted|encrypted document|password/i,
    headline: (file) => `${file}已设置密码保护，无法直接处理：请先在原程序中去除打开密码后再试`,
  },
  {
    matches: /No PDF header found|Failed to parse PDF|Invalid PDF structure/i,
    headline: (file) => `${file}不是有效的 PDF 文件：文件可能已损坏，或扩展名与内容不符`,
  },
  {
    matches: /subdirectory of self|into itself|ERR_FS_CP_EINVAL/i,
    headline: (file) => `不能把${file}复制到它自己里面：请另选一个不在源文件夹内的输出文件夹`,
  },
  { matches: /\bENOENT\b/, headline: (file) => `找不到${file}：它可能已被移动、改名或删除` },
  {
    matches: /\b(EACCES|EPERM)\b/,
    headline: (file) => `没有权限读写${file}：请检查文件权限，或换一个输出文件夹`,
  },
  { matches: /\bEBUSY\b/, headline: (file) => `${file}正被其他程序占用：请关闭该程序后重试` },
  { matches: /\bENOSPC\b/, headline: () => '磁盘空间不足：请清理空间或换一个输出文件夹后重试' },
  { matches: /\bEROFS\b/, headline: () => '输出位置只读，无法写入：请换一个输出文件夹' },
];

/**
 * A message that already leads with Chinese is this program's own and stays as it is: Han first,
 * perhaps after a quoted file name or one Latin word ("“a.pdf”无法读取", "PDF 文件已损坏"). A system
 * text that merely quotes a Chinese path ("ENOENT: … '/in/报告.docx'") does not lead with it.
 */
const LEADS_WITH_CHINESE =
  /^\s*(?:“[^”\n]*”|"[^"\n]*"|「[^」\n]*」)?\s*(?:[A-Za-z][\w./+-]{0,24} ?)?[\u3400-\u9fff]/u;

/**
 * Our words, then after a colon another program's own output ("文件对话框打开失败：Gtk-WARNING **: …"):
 * a tail without a single Han character, long enough not to be a short value such as ".xyz", and not a
 * path, which the user may need to read.
 */
const FOREIGN_TAIL =
  /^([^\n]*?[\u3400-\u9fff][^\n：]*)：\s*([^\u3400-\u9fff\n/~“"'][^\u3400-\u9fff\n]{15,})$/u;

/** The file a system text names ("ENOENT: no such file or directory, open '/in/报告.pdf'"). */
const QUOTED_PATH = /\b(?:ENOENT|EACCES|EPERM|EBUSY|EISDIR|ENOTDIR|EEXIST)\b[^']*'([^']+)'/;

/**
 * Sentences a library writes for programmers ("You can use `PDFDocument.load(..., { ignoreEncryption:
 * true })` if you wish…"): advice about calling it, never something a user of the window can follow.
 */
const PROGRAMMER_ADVICE =
  /(?:^|(?<=[.!?]\s))(?:You (?:can|may|should|might)|Try|Consider|Use|Pass|Set)\b[^\n]*?(?:[.!?](?=\s|$)|$)/g;

/** The library's or the system's own text, without its advice to programmers. */
export function detailText(raw: string): string {
  return raw
    .split('\n')
    .map((line) =>
      line
        .replace(PROGRAMMER_ADVICE, '')
        .replace(/\s{2,}/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '')
    .join('\n');
}

/** "“a.pdf”" for a named file, else a plain word. */
const fileWord = (file: string | undefined): string => (file ? `“${basename(file)}”` : '文件');

/** Our headline with the file named in it, when it does not name it yet. */
const naming = (headline: string, file: string | undefined): string =>
  file && !headline.includes(basename(file)) ? `${headline}（${basename(file)}）` : headline;

/**
 * The text a user reads for a failure; `file` is the input it happened on, when known. Its first line
 * is a Chinese headline that names the file; the lines after it are the original text, which the page
 * keeps behind a "详细信息" toggle.
 */
export function failureText(failure: unknown, file?: string): string {
  const raw = errorMessage(failure).trim();
  if (raw === '') return file ? `处理${fileWord(file)}失败` : '处理失败';
  if (LEADS_WITH_CHINESE.test(raw)) {
    const [first, ...rest] = raw.split('\n');
    const foreign = FOREIGN_TAIL.exec(first);
    if (!foreign) return raw;
    return [naming(foreign[1].trim(), file), detailText([foreign[2], ...rest].join('\n'))]
      .filter((line) => line !== '')
      .join('\n');
  }
  // The file the system names is the one it could not reach, which need not be the input.
  const named = QUOTED_PATH.exec(raw)?.[1] ?? file;
  const rule = FAILURE_RULES.find((entry) => entry.matches.test(raw));
  const headline = rule ? rule.headline(fileWord(named)) : `处理${fileWord(named)}时出错`;
  const detail = detailText(raw);
  return detail ? `${headline}\n${detail}` : headline;
}

/** A result row whose error reads the same way. */
export function explainedRow(row: TaskResult): TaskResult {
  return row.success || !row.error ? row : { ...row, error: failureText(row.error, row.input) };
}

/**
 * Follows a run's notices to know which input a whole-request failure happened on: the one announced
 * as running, else the one after the last finished. Tools that report only finished inputs work in
 * queue order, so the next one is the one being read.
 */
export function failingInputTracker(inputs: readonly { path: string }[]) {
  let current: string | undefined = inputs.length === 1 ? inputs[0].path : undefined;
  return {
    observe(event: ProgressEvent): void {
      if (event.state === 'running') current = inputs[event.index]?.path ?? event.name;
      else current = inputs[event.index]?.path;
    },
    get current(): string | undefined {
      return current;
    },
  };
}
