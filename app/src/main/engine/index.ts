export { errorMessage } from '../../core/error-message.js';
export { listFiles } from '../../core/list-files.js';
export { copyWithName, extensionOf, sanitizeName, splitFileName, uniquePath } from '../../core/naming.js';
export { withTempDirectory } from '../../core/temp-directory.js';
export { csvCell, escapeRegExp, normalizeExtensionFilter } from '../../core/text-helpers.js';
export { EXCEL_EXTS, isOpenXmlDocument, POWERPOINT_EXTS, WORD_EXTS } from '../../shared/file-extensions.js';
export type {
  BatchRequest,
  BatchTool,
  OfficeConvert,
  PerInputTool,
  ProgressSink,
  ToolFamily,
} from '../tools/tool-types.js';
export { describePaths } from './describe-paths.js';
export { OFFICE_TOOL_SUFFIXES, PER_INPUT_TOOL_IDS, WHOLE_BATCH_TOOL_IDS } from './dispatch.js';
export { processOne } from './process-one.js';
export { type FlowProgressSink, MSG_FLOW_STOPPED, runFlow } from './run-flow.js';
export { runTask } from './run-task.js';
export { isToolBuilt } from './tool-registry.js';
