import { defaultOptions, findTool, settingsFields } from '../catalogue/index.js';
import type { FieldDefinition, ToolDefinition } from '../catalogue/types.js';
import { toolRow } from '../manifest/index.js';
import type { OptionValue, ToolOptions } from '../records.js';
import {
  FLOW_FORMAT,
  type Flow,
  type FlowStep,
  MAX_FLOW_FILE_BYTES,
  MAX_FLOW_NAME_LENGTH,
  MAX_FLOW_STEPS,
  MAX_FLOW_TEXT_LENGTH,
} from './flow-record.js';
import { type OutputKinds, TOOL_OUTPUT_KINDS } from './output-kinds.js';

/** A flow that cannot run; its message is the user's. */
export class FlowError extends Error {}

/** A tool that writes into an existing folder acts on folders outside the run, so no flow takes it. */
const inFlows = (toolId: string): boolean => toolRow(toolId)?.existingOutputFolder !== true;

const stepName = (index: number, tool: ToolDefinition | undefined, toolId: string): string =>
  `第 ${index + 1} 步「${tool?.name ?? toolId}」`;

/** The catalogue tool a step names, when a flow may use it. */
export function flowTool(toolId: string, index: number): ToolDefinition {
  const tool = findTool(toolId);
  if (!tool) throw new FlowError(`${stepName(index, undefined, toolId)}：没有这个工具`);
  if (tool.enabled === false) throw new FlowError(`${stepName(index, tool, toolId)}：该工具暂不可用`);
  if (tool.input === 'none' || !inFlows(tool.id))
    throw new FlowError(`${stepName(index, tool, toolId)}：该工具不能用于任务流`);
  return tool;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkValue(field: FieldDefinition, value: unknown, where: string): OptionValue {
  const refuse = (why: string): never => {
    throw new FlowError(`${where}的设置项 ${field.key}（${field.label}）${why}`);
  };
  switch (field.type) {
    case 'checkbox':
      if (typeof value !== 'boolean') refuse('只能是 true 或 false');
      return value as boolean;
    case 'number': {
      // An empty number box is stored as its empty default; a value is a finite number in the box's bounds.
      if (value === '' && field.default === '') return '';
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('必须是数字');
      const number = value as number;
      if ((field.min !== undefined && number < field.min) || (field.max !== undefined && number > field.max))
        refuse(`应在 ${field.min} 到 ${field.max} 之间：${number}`);
      return number;
    }
    case 'select':
      if (typeof value !== 'string' || !field.options?.some((choice) => choice.value === value))
        refuse(`只能是 ${field.options?.map((choice) => choice.value).join('、')} 之一：${String(value)}`);
      return value as string;
    case 'file':
      // A file option is a path, and a flow names no paths: the tool's own file is chosen per run.
      if (value !== '') refuse('是文件路径，任务流不能指定文件');
      return '';
    default:
      if (typeof value !== 'string') refuse('必须是文本');
      if ((value as string).length > MAX_FLOW_TEXT_LENGTH) refuse(`超过 ${MAX_FLOW_TEXT_LENGTH} 个字符`);
      return value as string;
  }
}

/** The step's options over the tool's defaults, each checked against its field; unknown keys are refused. */
export function checkStepOptions(tool: ToolDefinition, options: unknown, index: number): ToolOptions {
  const where = stepName(index, tool, tool.id);
  if (options === undefined) return defaultOptions(tool);
  if (!isPlainObject(options)) throw new FlowError(`${where}的设置项应是一个对象`);
  const fields = new Map(settingsFields(tool).map((field) => [field.key, field]));
  const checked = defaultOptions(tool);
  for (const [key, value] of Object.entries(options)) {
    const field = fields.get(key);
    if (!field) {
      const keys = [...fields.keys()];
      throw new FlowError(
        `${where}：工具 ${tool.id} 没有设置项 ${key}。可用的设置项：${keys.length ? keys.join(', ') : '（无）'}`,
      );
    }
    checked[key] = checkValue(field, value, where);
  }
  return checked;
}

type Kinds = readonly string[] | 'any';

/** What a step hands on, given what it received; undefined when its outputs cannot be a queue. */
function outputKinds(tool: ToolDefinition, received: Kinds): Kinds | undefined {
  const kinds: OutputKinds | undefined = TOOL_OUTPUT_KINDS[tool.id];
  if (kinds === undefined) return undefined;
  if (kinds !== 'same') return kinds;
  if (received === 'any') return tool.extensions ?? 'any';
  return tool.extensions ? received.filter((kind) => tool.extensions?.includes(kind)) : received;
}

/**
 * Whether each step takes what the step before it writes: its output kinds against the next step's
 * input kind and extensions. Answers the message naming both steps, or undefined when the chain holds.
 */
export function chainProblem(steps: readonly FlowStep[]): string | undefined {
  let received: Kinds = 'any';
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index] as FlowStep;
    const tool = flowTool(step.toolId, index);
    if (index > 0) {
      const previous = steps[index - 1] as FlowStep;
      const before = stepName(index - 1, findTool(previous.toolId), previous.toolId);
      const here = stepName(index, tool, tool.id);
      if (tool.input === 'folders') return `${here}处理文件夹，不能接收${before}输出的文件`;
      if (received !== 'any' && tool.extensions) {
        const refused = received.filter((kind) => !tool.extensions?.includes(kind));
        if (refused.length > 0)
          return `${here}不接受${before}输出的 ${refused.map((kind) => `.${kind}`).join(' ')} 文件`;
      }
    }
    const next = outputKinds(tool, received === 'any' || index === 0 ? (tool.extensions ?? 'any') : received);
    if (next === undefined) {
      if (index < steps.length - 1) {
        const after = steps[index + 1] as FlowStep;
        return `${stepName(index, tool, tool.id)}输出的是报告或文件夹，不能交给${stepName(index + 1, findTool(after.toolId), after.toolId)}`;
      }
      return undefined;
    }
    received = next;
  }
  return undefined;
}

/** Checks a whole flow: a name, one to MAX_FLOW_STEPS known steps with checked options, a chain that holds. */
export function checkFlow(candidate: unknown): Flow {
  if (!isPlainObject(candidate)) throw new FlowError('任务流文件格式不正确：应是一个 JSON 对象');
  const { name, steps, format } = candidate;
  if (format !== undefined && format !== FLOW_FORMAT)
    throw new FlowError(`任务流文件的版本 ${String(format)} 不受支持`);
  if (typeof name !== 'string' || name.trim() === '') throw new FlowError('任务流缺少名称');
  if (name.length > MAX_FLOW_NAME_LENGTH)
    throw new FlowError(`任务流名称不能超过 ${MAX_FLOW_NAME_LENGTH} 个字符`);
  if (!Array.isArray(steps) || steps.length === 0) throw new FlowError('任务流至少需要一个步骤');
  if (steps.length > MAX_FLOW_STEPS) throw new FlowError(`任务流最多 ${MAX_FLOW_STEPS} 个步骤`);
  const checked: FlowStep[] = steps.map((step: unknown, index) => {
    if (!isPlainObject(step) || typeof step.toolId !== 'string')
      throw new FlowError(`第 ${index + 1} 步格式不正确：缺少工具 ID（toolId）`);
    const tool = flowTool(step.toolId, index);
    return { toolId: tool.id, options: checkStepOptions(tool, step.options, index) };
  });
  const problem = chainProblem(checked);
  if (problem) throw new FlowError(problem);
  return { name: name.trim(), steps: checked };
}

/** Reads a flow file's text from anywhere: size first, then JSON, then the flow itself. */
export function parseFlowText(text: string): Flow {
  if (text.length > MAX_FLOW_FILE_BYTES) throw new FlowError('任务流文件过大（超过 1 MB），已拒绝读取');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FlowError('任务流文件不是有效的 JSON');
  }
  return checkFlow(parsed);
}
