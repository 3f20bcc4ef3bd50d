/*
 * Turns the untyped arguments of a bridge call into the typed ones its channel takes, or throws. A
 * table maps each channel to a validator, which limits the number of arguments and then reads them
 * through a `Checker` that knows the channel's name. Nested checks extend the label they are
 * given, as in `request.inputs[2].path`, so a refusal points at the exact value. Input items and
 * task requests are rebuilt from named fields, which drops whatever else the page sent along.
 */
import { isAbsolute } from 'node:path';
import type { ChannelArgs, ChannelName } from '../../shared/bridge.js';
import { checkFlow, type Flow, type FlowRunRequest } from '../../shared/flow/index.js';
import type { InputItem, OptionValue, TaskRequest, ToolOptions } from '../../shared/records.js';

const MAX_LIST = 100_000;
const MAX_PATH = 4096;
const MAX_TEXT = 1024;
const MAX_OPTIONS = 500;
/**
 * One to 16 letters or digits without the dot: `docx` passes, `.docx` does not.
 */
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;
/**
 * Lowercase letters and digits in groups joined by single hyphens: `a-b2` passes; `A-b`, `-a` and
 * `a--b` do not.
 */
const TOOL_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * Describes a refused value for the message. Text of up to 60 characters is quoted with its
 * control characters escaped; from 61 on only its length is given, which keeps the message short.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `长度为 ${value.length} 的列表`;
  if (typeof value === 'string')
    return value.length > 60 ? `长度为 ${value.length} 的文本` : `文本 ${JSON.stringify(value)}`;
  return typeof value;
}

/** An argument the page left out, or left undefined: the bridge's JSON carries that as null. */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Checks one channel's arguments; every refusal names the channel, the argument, what was expected and what came. */
class Checker {
  constructor(private readonly channel: ChannelName) {}

  /**
   * The `never` return type lets the compiler treat a value as checked once the failing branch has
   * called this.
   */
  fail(what: string, expected: string, value: unknown): never {
    throw new Error(`通道 "${this.channel}" 的参数 ${what} 应为${expected}，收到的是${kindOf(value)}`);
  }

  /**
   * Only an upper limit: a missing argument reaches the later checks as undefined, and they decide
   * whether it may be left out.
   */
  arity(raw: readonly unknown[], max: number): void {
    if (raw.length > max) this.fail('个数', `至多 ${max} 个`, raw.length);
  }

  text(what: string, value: unknown, max = MAX_TEXT): string {
    // Length counts UTF-16 units. Empty text passes, so a caller that needs content must test for
    // it.
    if (typeof value !== 'string' || value.length > max || value.includes('\0')) {
      this.fail(what, `不含空字符、至多 ${max} 个字符的文本`, value);
    }
    return value;
  }

  path(what: string, value: unknown): string {
    const path = this.text(what, value, MAX_PATH);
    // Follows the path rules of the running platform and does not look at the disk. Empty text is
    // not absolute and is refused here.
    if (!isAbsolute(path)) this.fail(what, '绝对路径', value);
    return path;
  }

  list<T>(what: string, value: unknown, item: (what: string, value: unknown) => T, optional = false): T[] {
    // Only an optional list may be left out; a required one is refused when absent but may be
    // empty.
    if (absent(value) && optional) return [];
    // The length is tested before any entry is checked, so an oversized list costs no work per
    // item.
    if (!Array.isArray(value) || value.length > MAX_LIST) this.fail(what, `至多 ${MAX_LIST} 项的列表`, value);
    return value.map((entry, i) => item(`${what}[${i}]`, entry));
  }

  /**
   * An arrow function in a field, like `name`, `pathItem` and `inputItem`, because `list` receives
   * it as a bare callback and a plain method would lose `this`.
   */
  extension = (what: string, value: unknown): string => {
    if (typeof value !== 'string' || !EXTENSION.test(value))
      this.fail(what, '不带点的扩展名（字母或数字）', value);
    return value;
  };

  name = (what: string, value: unknown): string => this.text(what, value);

  pathItem = (what: string, value: unknown): string => this.path(what, value);

  record(what: string, value: unknown): Record<string, unknown> {
    // `typeof` also gives 'object' for null and arrays, so both are excluded by hand.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(what, '对象', value);
    return value as Record<string, unknown>;
  }

  options(what: string, value: unknown): ToolOptions {
    // Options left out altogether become an empty table, but a single option set to null is
    // refused below.
    if (absent(value)) return {};
    const entries = Object.entries(this.record(what, value));
    if (entries.length > MAX_OPTIONS) this.fail(what, `至多 ${MAX_OPTIONS} 项的选项表`, value);
    const options: ToolOptions = {};
    for (const [key, entry] of entries) {
      this.text(`${what} 的键`, key, 100);
      const ok =
        typeof entry === 'boolean' ||
        typeof entry === 'string' ||
        (typeof entry === 'number' && Number.isFinite(entry));
      if (!ok) this.fail(`${what}.${key}`, '文本、有限数字或布尔值', entry);
      // Option texts may be far longer than other texts: 1,000,000 characters instead of the usual
      // 1024.
      if (typeof entry === 'string') this.text(`${what}.${key}`, entry, 1_000_000);
      options[key] = entry as OptionValue;
    }
    return options;
  }

  inputItem = (what: string, value: unknown): InputItem => {
    const item = this.record(what, value);
    const { size, isDirectory } = item;
    // Zero passes, so empty files are accepted; fractions are not refused.
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0)
      this.fail(`${what}.size`, '非负数字', size);
    if (typeof isDirectory !== 'boolean') this.fail(`${what}.isDirectory`, '布尔值', isDirectory);
    return {
      path: this.path(`${what}.path`, item.path),
      name: this.text(`${what}.name`, item.name),
      size,
      isDirectory,
      extension: this.text(`${what}.extension`, item.extension, 64),
    };
  };

  /** A flow from the page is checked in full, like a flow file: known tools, checked options, a chain that holds. */
  flow(what: string, value: unknown): Flow {
    try {
      // The result of `checkFlow` is what the handler gets. Its error is reworded so that the
      // message also names the channel and the argument.
      return checkFlow(value);
    } catch (error) {
      throw new Error(`通道 "${this.channel}" 的参数 ${what} 不是可用的任务流：${(error as Error).message}`);
    }
  }

  /**
   * Unlike a task request, `inputs` must be present here, though the list may be empty.
   * `keepEveryStep` counts as false when left out.
   */
  flowRunRequest(what: string, value: unknown): FlowRunRequest {
    const request = this.record(what, value);
    const outputDir = this.text(`${what}.outputDir`, request.outputDir, MAX_PATH);
    // An empty folder skips the path check, which would refuse it, and is passed on as empty text.
    if (outputDir !== '') this.path(`${what}.outputDir`, outputDir);
    const keep = request.keepEveryStep;
    if (!absent(keep) && typeof keep !== 'boolean') this.fail(`${what}.keepEveryStep`, '布尔值', keep);
    return {
      // The engine checks the flow once more at the run and refuses it with the user's message.
      flow: this.record(`${what}.flow`, request.flow) as unknown as Flow,
      inputs: this.list(`${what}.inputs`, request.inputs, this.inputItem),
      outputDir,
      keepEveryStep: keep === true,
    };
  }

  taskRequest(what: string, value: unknown): TaskRequest {
    const request = this.record(what, value);
    const toolId = this.text(`${what}.toolId`, request.toolId, 100);
    // `text` has already limited the length to 100; the pattern then also refuses an empty id.
    if (!TOOL_ID.test(toolId)) this.fail(`${what}.toolId`, '工具编号', toolId);
    const outputDir = this.text(`${what}.outputDir`, request.outputDir, MAX_PATH);
    // An empty output folder is the engine's own refusal, with its own message.
    if (outputDir !== '') this.path(`${what}.outputDir`, outputDir);
    return {
      toolId,
      category: this.text(`${what}.category`, request.category, 64),
      inputs: this.list(`${what}.inputs`, request.inputs, this.inputItem, true),
      outputDir,
      options: this.options(`${what}.options`, request.options),
    };
  }
}

/**
 * Mapped over every channel name, so a channel added to the bridge without an entry in the table
 * does not compile.
 */
type Validators = { [C in ChannelName]: (raw: readonly unknown[]) => ChannelArgs<C> };

/**
 * The type parameter ties the channel name to the result of `build`, so a validator that returns
 * another channel's arguments is a type error.
 */
function validator<C extends ChannelName>(
  channel: C,
  max: number,
  build: (check: Checker, raw: readonly unknown[]) => ChannelArgs<C>,
): (raw: readonly unknown[]) => ChannelArgs<C> {
  return (raw) => {
    // Made anew for each call and holding only the channel name, so no state passes between calls.
    const check = new Checker(channel);
    check.arity(raw, max);
    return build(check, raw);
  };
}

/** Argument checks of every channel: each answers the arguments as the handler gets them, or throws. */
export const CHANNEL_ARGUMENTS: Validators = {
  'dialog:select-files': validator('dialog:select-files', 1, (c, [e]) => [
    c.list('extensions', e, c.extension, true),
  ]),
  'dialog:select-single-file': validator('dialog:select-single-file', 1, (c, [e]) => [
    c.list('extensions', e, c.extension, true),
  ]),
  'dialog:select-folders': validator('dialog:select-folders', 0, () => []),
  'dialog:select-output': validator('dialog:select-output', 0, () => []),
  'dialog:raise': validator('dialog:raise', 0, () => []),
  'paths:describe': validator('paths:describe', 1, (c, [p]) => [c.list('paths', p, c.pathItem)]),
  'path:show': validator('path:show', 1, (c, [p]) => [c.path('targetPath', p)]),
  'path:open': validator('path:open', 1, (c, [p]) => [c.path('targetPath', p)]),
  'excel:read-header-footer': validator('excel:read-header-footer', 2, (c, [p, o]) => [
    c.path('targetPath', p),
    c.options('options', o),
  ]),
  'word:create-compliance-template': validator('word:create-compliance-template', 0, () => []),
  'file:create-rename-mapping-template': validator('file:create-rename-mapping-template', 1, (c, [n]) => [
    c.list('fileNames', n, c.name, true),
  ]),
  'folder:create-rename-mapping-template': validator('folder:create-rename-mapping-template', 1, (c, [n]) => [
    c.list('folderNames', n, c.name, true),
  ]),
  'app:version': validator('app:version', 0, () => []),
  'task:run': validator('task:run', 1, (c, [r]) => [c.taskRequest('request', r)]),
  'flow:list': validator('flow:list', 0, () => []),
  'flow:save': validator('flow:save', 2, (c, [f, p]) => [
    c.flow('flow', f),
    absent(p) ? '' : c.text('previousName', p),
  ]),
  'flow:delete': validator('flow:delete', 1, (c, [n]) => [c.text('name', n)]),
  'flow:export': validator('flow:export', 1, (c, [f]) => [c.flow('flow', f)]),
  'flow:import': validator('flow:import', 0, () => []),
  'flow:run': validator('flow:run', 1, (c, [r]) => [c.flowRunRequest('request', r)]),
  'flow:stop': validator('flow:stop', 0, () => []),
};
