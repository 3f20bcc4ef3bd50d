export {
  chainProblem,
  checkFlow,
  checkStepOptions,
  FlowError,
  flowTool,
  parseFlowText,
} from './check-flow.js';
export {
  FLOW_FILE_SUFFIX,
  FLOW_FORMAT,
  type Flow,
  type FlowLibrary,
  type FlowProgressEvent,
  type FlowRunRequest,
  type FlowRunResult,
  type FlowStep,
  type FlowStepReport,
  flowFileText,
  MAX_FLOW_FILE_BYTES,
  MAX_FLOW_STEPS,
} from './flow-record.js';
export { type OutputKinds, TOOL_OUTPUT_KINDS } from './output-kinds.js';
