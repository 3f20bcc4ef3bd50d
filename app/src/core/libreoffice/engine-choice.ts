// The "文档处理引擎" setting off Windows: LibreOffice is the only engine there.
const ENGINE_MISSING: Readonly<Record<string, string>> = {
  office: '未检测到 Microsoft Office：本机只能使用 LibreOffice 处理，请将“文档处理引擎”设为“自动选择”',
  wps: '未检测到 WPS Office：本机只能使用 LibreOffice 处理，请将“文档处理引擎”设为“自动选择”',
};

/** Refuses an engine this machine cannot use; "auto" and "libreoffice" pass. */
export function checkLibreOfficeEngine(value: string | undefined): void {
  const engine = (value ?? 'auto').toLowerCase();
  if (ENGINE_MISSING[engine]) throw new Error(ENGINE_MISSING[engine]);
  if (engine !== 'auto' && engine !== 'libreoffice') throw new Error(`未知的文档处理引擎：${engine}`);
}
