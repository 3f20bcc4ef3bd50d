import { open, readFile } from 'node:fs/promises';
import { dottedExtension, OPEN_XML_EXTS } from '../../shared/file-extensions.js';
import { errorMessage } from '../error-message.js';
import { assertZipWithinLimits, MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT } from '../ooxml/zip-limits.js';
import { type BridgeReply, type BridgeRequest, callBridge, MSG_BRIDGE_LOST } from './bridge.js';

// The bridge gives up a little before the engine kills the worker, so its answer still arrives.
const BRIDGE_MARGIN_MS = 2000;

/** What a LibreOffice call needs of the job it serves: its input, its parameters (a password) and its deadline. */
export interface OfficeJob {
  inputPath: string;
  /** Parameters by name without the hyphen; `Password` opens a protected input. */
  params: ReadonlyMap<string, string>;
  /** Epoch milliseconds by which the job must be done. */
  deadline: number;
  /** State folder of the pool instance that serves the job; the shared instance without it. */
  stateDir?: string;
  /**
   * Takes an instance of the pool for each call alone, once its input has passed the package
   * check, and hands `work` the instance's state folder (`stateDir` then goes unused).
   */
  instance?: <T>(work: (stateDir: string) => Promise<T>) => Promise<T>;
}

export const MSG_OPEN = '无法打开文档：文件已损坏、格式不受支持或受密码保护';

const isPackageName = (path: string): boolean =>
  Object.values(OPEN_XML_EXTS).some((exts) => exts.has(dottedExtension(path)));

/**
 * A package name over something that is neither a ZIP package nor an encrypted one (an OLE file)
 * is damaged; LibreOffice would otherwise open it quietly as plain text. Every ZIP package, an
 * OpenDocument one too, is measured first with the in-process readers' limits: LibreOffice holds an
 * inflated part many times over, so a small archive that inflates to gigabytes never reaches it.
 */
async function checkPackage(path: string): Promise<void> {
  const file = await open(path, 'r');
  let head: string;
  let size: number;
  try {
    const { buffer } = await file.read(Buffer.alloc(4), 0, 4, 0);
    head = buffer.toString('hex');
    size = (await file.stat()).size;
  } finally {
    await file.close();
  }
  if (head.startsWith('504b')) {
    if (size > PACKAGE_LIMIT) throw new Error(MSG_PACKAGE_TOO_LARGE);
    await assertZipWithinLimits(await readFile(path));
  } else if (isPackageName(path) && head !== 'd0cf11e0') throw new Error(MSG_OPEN);
}

async function call(context: OfficeJob, request: BridgeRequest): Promise<BridgeReply> {
  if ('input' in request) await checkPackage(request.input);
  const { instance } = context;
  return instance
    ? instance((stateDir) => callOn(context, request, stateDir))
    : callOn(context, request, context.stateDir);
}

async function callOn(
  context: OfficeJob,
  request: BridgeRequest,
  stateDir: string | undefined,
): Promise<BridgeReply> {
  const send = () => {
    const timeoutMs = Math.max(1000, context.deadline - Date.now() - BRIDGE_MARGIN_MS);
    return callBridge({ ...request, timeoutMs }, stateDir);
  };
  let reply: BridgeReply;
  try {
    reply = await send();
    // A crashed or hung soffice was killed; the bridge starts a fresh one for the one retry.
    if (!reply.ok && reply.lost && context.deadline - Date.now() > BRIDGE_MARGIN_MS) reply = await send();
  } catch (error) {
    if (errorMessage(error) !== MSG_BRIDGE_LOST || context.deadline - Date.now() <= BRIDGE_MARGIN_MS)
      throw error;
    reply = await send();
  }
  if (!reply.ok) throw new Error(reply.error || 'LibreOffice 处理失败');
  return reply;
}

function password(context: OfficeJob): { password?: string } {
  const value = context.params.get('Password');
  return value ? { password: value } : {};
}

export interface ExportOptions {
  filterOptions?: string;
  /** Remove every sheet but the active one from the loaded copy first. */
  activeSheetOnly?: boolean;
  /** Load through this import filter instead of the one LibreOffice detects. */
  importFilter?: string;
  /**
   * Programs (argument arrays) that read the output, run side by side from the bridge before it
   * answers, with the message for one that is not installed.
   */
  readers?: string[][];
  readersMissing?: string;
}

/** Opens `input` hidden in LibreOffice and stores it at `output` through an export filter. */
export async function exportDocument(
  context: OfficeJob,
  input: string,
  output: string,
  filter: string,
  options: ExportOptions = {},
): Promise<void> {
  await call(context, { op: 'convert', input, output, filter, ...options, ...password(context) });
}

/** Writer and Impress answer directly; for a spreadsheet LibreOffice writes `pdfPath` to be counted. */
export async function countPages(
  context: OfficeJob,
  input: string,
  pdfPath: string,
): Promise<{ pageCount?: number; pdf?: boolean }> {
  const reply = await call(context, { op: 'pageCount', input, output: pdfPath, ...password(context) });
  return { pageCount: reply.pageCount, pdf: reply.pdf };
}
