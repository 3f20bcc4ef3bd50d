import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { ActionContext } from '../context.js';
import { type BridgeReply, type BridgeRequest, callBridge } from './bridge.js';

// The bridge gives up a little before the engine kills the worker, so its answer still arrives.
const BRIDGE_MARGIN_MS = 2000;

async function call(context: ActionContext, request: BridgeRequest): Promise<BridgeReply> {
  const timeoutMs = Math.max(1000, context.deadline - Date.now() - BRIDGE_MARGIN_MS);
  const reply = await callBridge({ ...request, timeoutMs });
  if (!reply.ok) throw new Error(reply.error || 'LibreOffice 处理失败');
  return reply;
}

function password(context: ActionContext): { password?: string } {
  const value = context.params.get('Password');
  return value ? { password: value } : {};
}

export interface ExportOptions {
  filterOptions?: string;
  /** Remove every sheet but the active one from the loaded copy first. */
  activeSheetOnly?: boolean;
}

/** Opens `input` hidden in LibreOffice and stores it at `output` through an export filter. */
export async function exportDocument(
  context: ActionContext,
  input: string,
  output: string,
  filter: string,
  options: ExportOptions = {},
): Promise<void> {
  await call(context, { op: 'convert', input, output, filter, ...options, ...password(context) });
}

/** Writer and Impress answer directly; for a spreadsheet LibreOffice writes `pdfPath` to be counted. */
export async function countPages(
  context: ActionContext,
  input: string,
  pdfPath: string,
): Promise<{ pageCount?: number; pdf?: boolean }> {
  const reply = await call(context, { op: 'pageCount', input, output: pdfPath, ...password(context) });
  return { pageCount: reply.pageCount, pdf: reply.pdf };
}

/**
 * Writes the result under a hidden name beside the target and renames it only when complete, so a
 * failure never leaves a half file under the name the engine chose.
 */
export async function writeAtomically(target: string, write: (path: string) => Promise<void>): Promise<void> {
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}${extname(target)}`);
  try {
    await write(partial);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}
