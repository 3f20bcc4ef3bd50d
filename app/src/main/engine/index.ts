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
export { processOne } from './process-one.js';
export { type FlowProgressSink, MSG_FLOW_STOPPED, runFlow } from './run-flow.js';
export { explainedRun, runTask } from './run-task.js';
export { createToolRegistry, TOOL_REGISTRY, type ToolRegistry } from './tool-registry.js';
