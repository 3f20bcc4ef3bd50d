/*
 * Answers the page's calls by mapping channel names to handlers that open dialogs, ask desktop or
 * engine services, or work on saved flows. A call enters through the function that callHandler
 * returns, has its channel name and argument list checked, is converted by the channel's entry in
 * CHANNEL_ARGUMENTS and then reaches its handler. Task and flow runs report progress through the
 * call's context while they work. The one piece of changing state the handlers share is the
 * controller of the flow in progress, set by flow:run and aborted by flow:stop.
 */
import { basename } from 'node:path';
import { readFlowFile } from '../../core/read-flow-file.js';
import type { ChannelAnswer, ChannelArgs, ChannelName } from '../../shared/bridge.js';
import { FLOW_FILE_SUFFIX, type FlowRunRequest, type FlowRunResult } from '../../shared/flow/index.js';
import type { InputItem, ProgressEvent, TaskRequest, TaskResult } from '../../shared/records.js';
import { type FlowProgressSink, type ProgressSink, runFlow, sanitizeName } from '../engine/index.js';
import type { EngineOperations } from '../engine/operations.js';
import { CHANNEL_ARGUMENTS } from './channel-arguments.js';
import type { DesktopServices } from './desktop-services.js';
import type { DialogProvider, FileFilter } from './dialogs.js';
import { type FlowStore, flowStore, writeFlowFile } from './flow-store.js';
import { modalDialogs } from './modal-dialogs.js';

export interface ShellServices {
  dialogs: DialogProvider;
  desktop: DesktopServices;
  engine: EngineOperations;
  describePaths(paths: readonly string[]): Promise<InputItem[]>;
  runTask(request: TaskRequest, onProgress: ProgressSink): Promise<TaskResult[]>;
  version(): string;
  /** Saved flows; the user's settings folder unless given. */
  flows?: FlowStore;
  /** Runs a flow; the engine's own unless given. */
  runFlow?(
    request: FlowRunRequest,
    onProgress: FlowProgressSink,
    signal: AbortSignal,
  ): Promise<FlowRunResult>;
}

/** What a handler knows about the page that called. */
export interface CallContext {
  /** Sends one progress notice to that page, in order. */
  progress(event: ProgressEvent): void;
}

/**
 * Mapped over ChannelName, so a channel added to the bridge without a handler here, or with the
 * wrong argument or answer type, fails to compile.
 */
type Handlers = {
  [C in ChannelName]: (args: ChannelArgs<C>, context: CallContext) => Promise<ChannelAnswer<C>>;
};

const EXCEL_FILTER: FileFilter = { name: 'Excel 工作簿', extensions: ['xlsx'] };
const FLOW_FILTER: FileFilter = { name: 'Quorvane 任务流', extensions: ['json'] };

export const MSG_FLOW_RUNNING = '已有一个任务流正在运行';

function extensionFilter(extensions: readonly string[]): FileFilter {
  // An empty list becomes the pattern "*" in the zenity dialogs, so every file shows; ['pdf']
  // becomes "*.[pP][dD][fF]".
  return extensions.length > 0 ? { name: '支持的文件', extensions } : { name: '所有文件', extensions: [] };
}

function channelHandlers(services: ShellServices): Handlers {
  const { desktop, engine } = services;
  const dialogs = modalDialogs(services.dialogs);
  const flows = services.flows ?? flowStore();
  const startFlow = services.runFlow ?? runFlow;
  // Lives in this closure, so the limit of one flow at a time covers all calls made through the
  // same set of handlers.
  let running: AbortController | undefined;
  // A cancelled dialog gives an empty list, which is answered directly without calling
  // describePaths.
  const describeChosen = async (paths: string[]) => (paths.length === 0 ? [] : services.describePaths(paths));
  // Asks for the target first and writes second: after a cancel the write callback never runs and
  // the page gets empty text, otherwise it gets whatever text the callback resolves to.
  const saveThen = async (title: string, proposedName: string, write: (path: string) => Promise<string>) => {
    const path = await dialogs.saveFile({ title, proposedName, filter: EXCEL_FILTER });
    return path === '' ? '' : write(path);
  };
  return {
    'dialog:select-files': async ([extensions]) =>
      describeChosen(
        await dialogs.openFiles({ title: '选择文件', filter: extensionFilter(extensions), multiple: true }),
      ),
    'dialog:select-single-file': async ([extensions]) => {
      const [path] = await dialogs.openFiles({
        title: '选择文件',
        filter: extensionFilter(extensions),
        multiple: false,
      });
      // Cancelling leaves the list empty, so path is undefined; the page is told this as empty
      // text.
      return path ?? '';
    },
    'dialog:select-folders': async () =>
      describeChosen(await dialogs.openFolders({ title: '选择文件夹', multiple: true })),
    'dialog:select-output': async () => {
      const [path] = await dialogs.openFolders({ title: '选择输出文件夹', multiple: false });
      return path ?? '';
    },
    'dialog:raise': async () => {
      // A provider may have no raise method; the optional call then does nothing and the answer is
      // still null.
      await dialogs.raise?.();
      return null;
    },
    'paths:describe': ([paths]) => services.describePaths(paths),
    'path:show': async ([path]) => {
      await desktop.showItem(path);
      return null;
    },
    'path:open': ([path]) => desktop.openPath(path),
    'excel:read-header-footer': ([path, options]) => engine.readExcelHeaderFooter(path, options),
    'word:create-compliance-template': () =>
      saveThen('保存 Word 合规性检查规则模板', 'Word合规性检查规则模板.xlsx', (path) =>
        engine.createWordComplianceTemplate(path),
      ),
    'file:create-rename-mapping-template': ([names]) =>
      saveThen('保存文件名对照表', '文件名修改对照表.xlsx', (path) =>
        engine.createRenameMappingTemplate(path, names),
      ),
    'folder:create-rename-mapping-template': ([names]) =>
      saveThen('保存文件夹名称对照表', '文件夹名称修改对照表.xlsx', (path) =>
        engine.createFolderRenameMappingTemplate(path, names),
      ),
    'app:version': async () => services.version(),
    'task:run': ([request], context) => services.runTask(request, (event) => context.progress(event)),
    'flow:list': () => flows.list(),
    'flow:save': ([flow, previousName]) => flows.save(flow, previousName),
    'flow:delete': ([name]) => flows.remove(name),
    'flow:export': async ([flow]) => {
      const path = await dialogs.saveFile({
        title: '导出任务流',
        proposedName: `${sanitizeName(flow.name)}${FLOW_FILE_SUFFIX}`,
        filter: FLOW_FILTER,
      });
      if (path === '') return '';
      await writeFlowFile(path, flow);
      return path;
    },
    'flow:import': async () => {
      const [path] = await dialogs.openFiles({ title: '导入任务流', filter: FLOW_FILTER, multiple: false });
      // A cancelled import still answers the library, unchanged, so the page receives the same
      // kind of answer either way.
      if (!path) return flows.list();
      // The catch covers the reading alone, so a failure while storing the flow keeps its own
      // message instead of being reported as an unreadable file.
      const flow = await readFlowFile(path).catch((error: unknown) => {
        throw new Error(`任务流文件 ${basename(path)} 无法导入：${(error as Error).message}`);
      });
      return flows.add(flow);
    },
    'flow:run': async ([request], context) => {
      // No await stands between this test and the assignment below, so two calls arriving together
      // cannot both pass it.
      if (running) throw new Error(MSG_FLOW_RUNNING);
      const stop = new AbortController();
      running = stop;
      try {
        return await startFlow(request, (event) => context.progress(event), stop.signal);
      } finally {
        // Runs after success, failure and abort alike; without it one failed flow would block
        // every later run.
        running = undefined;
      }
    },
    'flow:stop': async () => {
      // Only signals the run. The controller stays set until startFlow settles, so a new flow:run
      // is still refused in the meantime; with no flow running this does nothing.
      running?.abort();
      return null;
    },
  };
}

export type CallHandler = (channel: string, args: unknown, context: CallContext) => Promise<unknown>;

/** One entry for every call from the page: refuses unknown channels and bad arguments, then runs the handler. */
export function callHandler(services: ShellServices): CallHandler {
  const handlers = channelHandlers(services);
  // The type parameter ties the argument converter and the handler to the same channel. The
  // converter runs first, so arguments it throws on never reach the handler.
  const run = <C extends ChannelName>(channel: C, raw: readonly unknown[], context: CallContext) =>
    (handlers[channel] as (args: ChannelArgs<C>, context: CallContext) => Promise<ChannelAnswer<C>>)(
      CHANNEL_ARGUMENTS[channel](raw),
      context,
    );
  return async (channel, args, context) => {
    // Looks at own properties only: a name such as "toString", which every object inherits, is
    // refused like any other unknown channel.
    if (!Object.hasOwn(handlers, channel)) throw new Error(`未知的通道：${JSON.stringify(channel)}`);
    if (!Array.isArray(args)) throw new Error(`通道 "${channel}" 的参数应为列表`);
    return run(channel as ChannelName, args, context);
  };
}
