// The catalogue's seed texts name Microsoft Office or WPS as the engine; what actually runs here is
// LibreOffice, so the page says that instead.

const SEED_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['调用本机 Microsoft Word 或 WPS 将 PDF 转为可编辑 DOCX', '调用本机 LibreOffice 将 PDF 转为可编辑 DOCX'],
  ['调用本机 Microsoft Word 批量转换', '调用本机 LibreOffice 批量转换'],
  ['自动选择（优先 Microsoft Office）', '自动选择（本机使用 LibreOffice）'],
  ['自动选择（优先 Microsoft Word）', '自动选择（本机使用 LibreOffice）'],
];

/** Engine choices the worker refuses on this machine. */
const ABSENT_ENGINES: ReadonlySet<string> = new Set(['office', 'wps']);

export function engineText(text: string): string {
  return SEED_TEXTS.find(([seed]) => seed === text)?.[1] ?? text;
}

/** The label of an engine choice, marked when that engine is not on this machine. */
export function engineChoiceLabel(fieldKey: string, value: string, label: string): string {
  if (fieldKey === 'engine' && ABSENT_ENGINES.has(value)) return `${label}（本机未安装）`;
  return engineText(label);
}
