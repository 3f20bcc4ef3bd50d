// What the libraries and the system say when a file cannot be read ("No PDF header found",
// "ENOENT: …"), told to the user as a Chinese headline naming the file and the cause; the
// library's own words follow on a line of their own, as a detail.
import { basename } from 'node:path';
import { errorMessage } from './error-message.js';
import { fileErrorHeadline } from './file-errors.js';

const LIBRARY_TEXTS: readonly [RegExp, string][] = [
  [/The PDF file is empty|Input Buffer is empty/i, '文件为空（0 字节）'],
  [
    /is encrypted\. You can use|No password given|Incorrect Password/i,
    'PDF 已设置密码，请先用“移除密码”工具去掉密码或填写正确的密码',
  ],
  [
    /No PDF header found|Failed to parse PDF document/i,
    '不是有效的 PDF 文件（缺少 PDF 文件头，可能是改了扩展名的其他文件）',
  ],
  [
    /Invalid Root reference|Invalid PDF structure|Invalid XRef|XRef entry|trailer dictionary/i,
    'PDF 文件结构已损坏',
  ],
  [
    /Set maximum size exceeded|Array buffer allocation failed|Invalid typed array length/i,
    '文档内容过大或已损坏',
  ],
  [/Could not find workbook|Unsupported ZIP file|Unknown Namespace/i, '不是有效的 Excel 工作簿或文件已损坏'],
  [
    /^(?:qpdf|WARNING)[:\s]|: (?:file is damaged|not a PDF file|unable to find trailer)/im,
    'qpdf 报告 PDF 文件已损坏',
  ],
];

const HAS_CHINESE = /\p{Script=Han}/u;

/**
 * The failure's message with a Chinese headline first when it is a library's or the system's own
 * text about the file at `path` (of `size` bytes, when known); a message that already speaks
 * Chinese on its first line stands.
 */
export function failureWithHeadline(error: unknown, path: string, size?: number): string {
  const message = errorMessage(error);
  const firstLine = message.split('\n', 1)[0];
  if (HAS_CHINESE.test(firstLine)) return message;
  const system = fileErrorHeadline(error, path);
  if (system) return `${system}\n${message}`;
  // An empty file is the cause whatever the library made of it.
  const cause =
    size === 0 ? '文件为空（0 字节）' : LIBRARY_TEXTS.find(([pattern]) => pattern.test(message))?.[1];
  return cause ? `无法处理“${basename(path)}”：${cause}\n${message}` : message;
}
