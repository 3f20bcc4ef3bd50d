/**
 * The one contract between the page and the main process: every channel with its arguments and answer,
 * and the `desktopApi` object the page sees. Pure types and constants, shared by both sides.
 */
import type { Flow, FlowLibrary, FlowRunRequest, FlowRunResult } from './flow/flow-record.js';
import type { InputItem, ProgressEvent, TaskRequest, TaskResult, ToolOptions } from './records.js';

/** One worksheet's header and footer settings as the Office worker reads them. Margins in centimetres. */
export interface HeaderFooterSheet {
  name: string;
  visible: boolean;
  headerLeft: string;
  headerCenter: string;
  headerRight: string;
  footerLeft: string;
  footerCenter: string;
  footerRight: string;
  headerMargin: number;
  footerMargin: number;
}

/** Answer of `readExcelHeaderFooter`. */
export interface ExcelHeaderFooterRead {
  file: string;
  engine: string;
  sheets: HeaderFooterSheet[];
}

/** Request channels: name → the arguments as sent and the answer. */
export interface BridgeChannels {
  'dialog:select-files': { args: [extensions: string[]]; answer: InputItem[] };
  'dialog:select-single-file': { args: [extensions: string[]]; answer: string };
  'dialog:select-folders': { args: []; answer: InputItem[] };
  'dialog:select-output': { args: []; answer: string };
  /** The open dialog is brought above the window (the user clicked the shaded page). */
  'dialog:raise': { args: []; answer: null };
  'paths:describe': { args: [paths: string[]]; answer: InputItem[] };
  'path:show': { args: [targetPath: string]; answer: null };
  'path:open': { args: [targetPath: string]; answer: string };
  'excel:read-header-footer': {
    args: [targetPath: string, options: ToolOptions];
    answer: ExcelHeaderFooterRead;
  };
  'word:create-compliance-template': { args: []; answer: string };
  'file:create-rename-mapping-template': { args: [fileNames: string[]]; answer: string };
  'folder:create-rename-mapping-template': { args: [folderNames: string[]]; answer: string };
  'app:version': { args: []; answer: string };
  'task:run': { args: [request: TaskRequest]; answer: TaskResult[] };
  'flow:list': { args: []; answer: FlowLibrary };
  'flow:save': { args: [flow: Flow, previousName: string]; answer: FlowLibrary };
  'flow:delete': { args: [name: string]; answer: FlowLibrary };
  'flow:export': { args: [flow: Flow]; answer: string };
  'flow:import': { args: []; answer: FlowLibrary };
  'flow:run': { args: [request: FlowRunRequest]; answer: FlowRunResult };
  'flow:stop': { args: []; answer: null };
}

export type ChannelName = keyof BridgeChannels;
export type ChannelArgs<C extends ChannelName> = BridgeChannels[C]['args'];
export type ChannelAnswer<C extends ChannelName> = BridgeChannels[C]['answer'];

/** The push channel from the main process to the page; carries one `ProgressEvent` per message. */
export const PROGRESS_CHANNEL = 'task:progress';

/** Which channel each request operation of `desktopApi` sends on. */
export const API_CHANNELS = {
  selectFiles: 'dialog:select-files',
  selectSingleFile: 'dialog:select-single-file',
  selectFolders: 'dialog:select-folders',
  selectOutput: 'dialog:select-output',
  raiseDialog: 'dialog:raise',
  describePaths: 'paths:describe',
  showPath: 'path:show',
  openPath: 'path:open',
  readExcelHeaderFooter: 'excel:read-header-footer',
  createWordComplianceTemplate: 'word:create-compliance-template',
  createRenameMappingTemplate: 'file:create-rename-mapping-template',
  createFolderRenameMappingTemplate: 'folder:create-rename-mapping-template',
  getAppVersion: 'app:version',
  runTask: 'task:run',
  listFlows: 'flow:list',
  saveFlow: 'flow:save',
  deleteFlow: 'flow:delete',
  exportFlow: 'flow:export',
  importFlow: 'flow:import',
  runFlow: 'flow:run',
  stopFlow: 'flow:stop',
} as const satisfies Record<string, ChannelName>;

export type RequestOperation = keyof typeof API_CHANNELS;

export const CHANNEL_NAMES: readonly ChannelName[] = Object.values(API_CHANNELS);

export type ProgressListener = (event: ProgressEvent) => void;

/**
 * `window.desktopApi`. Each request operation fails with the main process's message. Optional lists and
 * maps default to empty.
 */
export interface DesktopApi {
  selectFiles(extensions?: string[]): Promise<InputItem[]>;
  selectSingleFile(extensions?: string[]): Promise<string>;
  selectFolders(): Promise<InputItem[]>;
  selectOutput(): Promise<string>;
  raiseDialog(): Promise<null>;
  describePaths(paths: string[]): Promise<InputItem[]>;
  showPath(targetPath: string): Promise<null>;
  openPath(targetPath: string): Promise<string>;
  readExcelHeaderFooter(targetPath: string, options?: ToolOptions): Promise<ExcelHeaderFooterRead>;
  createWordComplianceTemplate(): Promise<string>;
  createRenameMappingTemplate(fileNames?: string[]): Promise<string>;
  createFolderRenameMappingTemplate(folderNames?: string[]): Promise<string>;
  getAppVersion(): Promise<string>;
  runTask(request: TaskRequest): Promise<TaskResult[]>;
  /** The flows saved in the user's settings folder. */
  listFlows(): Promise<FlowLibrary>;
  /** Saves the flow under its name; `previousName` is the name it was opened under ('' for a new one). */
  saveFlow(flow: Flow, previousName: string): Promise<FlowLibrary>;
  deleteFlow(name: string): Promise<FlowLibrary>;
  /** Save dialog, then writes the flow file; empty text when cancelled. */
  exportFlow(flow: Flow): Promise<string>;
  /** Open dialog, then checks and saves the chosen flow file. */
  importFlow(): Promise<FlowLibrary>;
  /** Progress notices of the run arrive on `onProgress`, each with its step. */
  runFlow(request: FlowRunRequest): Promise<FlowRunResult>;
  stopFlow(): Promise<null>;
  /** Registers the listener; the answer unregisters exactly this listener. */
  onProgress(listener: ProgressListener): () => void;
  /**
   * Registers the listener for files opened from outside the window ("Open with", a second start);
   * files that came before the first listener reach it at once. The answer unregisters it.
   */
  onOpened(listener: (items: InputItem[]) => void): () => void;
  /** Full paths of dropped files in drop order; files without a path are left out. Asks the main process. */
  pathsForFiles(files: FileList | readonly File[]): Promise<string[]>;
}

declare global {
  interface Window {
    readonly desktopApi: DesktopApi;
  }
}
