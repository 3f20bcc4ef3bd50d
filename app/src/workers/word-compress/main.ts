// The compression thread: one task message in, exactly one reply out, for as long as the engine keeps it.
import { rm } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../../core/error-message.js';
import { processTask } from './process-task.js';
import type { CompressionReply, CompressionTask } from '../../core/office/compression-messages.js';

const port = parentPort;
if (!port) throw new Error('压缩工作线程只能由压缩任务启动');

port.on('message', async (task: CompressionTask) => {
  let reply: CompressionReply;
  try {
    reply = { success: true, stats: await processTask(task) };
  } catch (error) {
    // No half-written document may stay under the name the user will open.
    await rm(task.outputPath, { force: true }).catch(() => undefined);
    reply = { success: false, error: errorMessage(error) };
  }
  port.postMessage(reply);
});
