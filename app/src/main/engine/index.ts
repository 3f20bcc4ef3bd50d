export { describePaths } from './describe-paths.js';
export { isToolBuilt, OFFICE_TOOL_SUFFIXES, PER_INPUT_TOOL_IDS, WHOLE_BATCH_TOOL_IDS } from './dispatch.js';
export { errorMessage } from './error-message.js';
export { listFiles } from './list-files.js';
export { copyWithName, extensionOf, sanitizeName, splitFileName, uniquePath } from './naming.js';
export { EXCEL_EXTS, isOpenXmlDocument, POWERPOINT_EXTS, WORD_EXTS } from './office-extensions.js';
export { processOne } from './process-one.js';
export { runTask } from './run-task.js';
export { withTempDirectory } from './temp-directory.js';
export { csvCell, escapeRegExp, normalizeExtensionFilter } from './text-helpers.js';
export type {
  BatchRequest,
  BatchTool,
  OfficeConvert,
  PerInputTool,
  ProgressSink,
  ToolFamily,
} from './tool-types.js';
