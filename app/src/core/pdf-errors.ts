// What the PDF libraries say about a damaged file, told to the user in Chinese first; the library's
// own words follow on a line of their own for whoever needs them.
const KNOWN: readonly [RegExp, string][] = [
  [/Maximum call stack size exceeded|circular reference/i, '无法读取 PDF：页面结构存在循环引用，文件已损坏'],
  [/Invalid Root reference|Invalid PDF structure|Invalid XRef|XRef entry/i, '无法读取 PDF：文件结构已损坏'],
  [/canvas has no pixels/i, '无法绘制 PDF 页面：页面尺寸为零或无效'],
];

/** The error with a Chinese headline when it is one of the known damaged-file failures, else as it came. */
export function explainPdfError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  for (const [pattern, headline] of KNOWN) {
    if (pattern.test(message)) return new Error(`${headline}\n${message}`);
  }
  return error;
}
