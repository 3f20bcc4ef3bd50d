import { readFile, stat } from 'node:fs/promises';
import { type Flow, FlowError, MAX_FLOW_FILE_BYTES, parseFlowText } from '../shared/flow/index.js';

/** Reads a flow file from anywhere: refused unread when too large, then checked like any untrusted input. */
export async function readFlowFile(path: string): Promise<Flow> {
  const info = await stat(path);
  if (!info.isFile()) throw new FlowError(`任务流文件不是文件：${path}`);
  if (info.size > MAX_FLOW_FILE_BYTES) throw new FlowError('任务流文件过大（超过 1 MB），已拒绝读取');
  return parseFlowText(await readFile(path, 'utf8'));
}
