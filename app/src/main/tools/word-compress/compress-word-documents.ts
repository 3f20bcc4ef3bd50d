/*
 * Compresses a queue of Word documents on a small set of worker threads and answers one result row
 * per document. Output paths are fixed first; then each runner owns one thread and pulls tasks
 * until the queue is empty. The runners share the claimed and completed counters and the results
 * array, all touched only on the calling thread, so no locks are needed.
 */
import type { Worker } from 'node:worker_threads';
import { errorMessage } from '../../../core/error-message.js';
import type { CompressionStats, CompressionTask } from '../../../core/office/compression-messages.js';
import { workerProgram } from '../../../core/worker-programs.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';
import {
  compressionThreadEntry,
  sendCompressionTask,
  startCompressionThread,
  ThreadFailure,
} from './compression-thread.js';
import { reserveOutputNames } from './reserve-output-names.js';

export const MSG_COMPRESS_FAILED = '压缩失败';
export const NOTE_KEPT_SOURCE = '文档中的图片已无法再压缩，输出与原文档相同';

/** A result row of the compression tool; a successful row carries its figures. */
export interface CompressionResult extends TaskResult {
  stats?: CompressionStats;
}

/** Lets tests run another thread program. */
export interface CompressionRuntime {
  threadEntry?: string;
}

function concurrencyOf(options: ToolOptions): number {
  // A missing, zero or non-numeric setting becomes 2; the rest is rounded and held to 1 to 3, so 7
  // gives 3 and -4 gives 1.
  return Math.min(3, Math.max(1, Math.round(Number(options.batchConcurrency ?? 0) || 2)));
}

/**
 * Compresses the queued Word documents on one to three threads, each with one document in flight;
 * a thread that fails costs only its document and is replaced. Rows come back in queue order.
 */
export async function compressWordDocuments(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
  runtime: CompressionRuntime = {},
): Promise<CompressionResult[]> {
  if (inputs.length === 0) return [];
  const outputs = reserveOutputNames(inputs, outputDir);
  const workerPath = workerProgram('office');
  const tasks: CompressionTask[] = inputs.map((input, i) => ({
    input,
    inputPath: input.path,
    outputPath: outputs[i],
    options,
    officeWorkerPath: workerPath,
  }));
  const entry = runtime.threadEntry ?? compressionThreadEntry();
  const results: CompressionResult[] = new Array(tasks.length);
  const total = tasks.length;
  let claimed = 0;
  let completed = 0;

  const runner = async (): Promise<void> => {
    let thread: Worker = startCompressionThread(entry);
    try {
      while (claimed < total) {
        // No await stands between the loop test and this increment, so two runners can't claim the
        // same document.
        const position = claimed++;
        const task = tasks[position];
        const name = task.input.name;
        onProgress({ index: completed, total, name, state: 'running' });
        let result: CompressionResult;
        try {
          const reply = await sendCompressionTask(thread, task);
          result = reply.success
            ? {
                input: task.inputPath,
                output: task.outputPath,
                success: true,
                stats: reply.stats,
                ...(reply.stats.keptSource ? { message: NOTE_KEPT_SOURCE } : {}),
              }
            : { input: task.inputPath, success: false, error: reply.error || MSG_COMPRESS_FAILED };
        } catch (error) {
          result = { input: task.inputPath, success: false, error: errorMessage(error) };
          // A reply with success false leaves the thread in use; only a thread failure replaces
          // it, so this runner can go on with the next task.
          if (error instanceof ThreadFailure) {
            await thread.terminate().catch(() => undefined);
            thread = startCompressionThread(entry);
          }
        }
        // Stored by queue position, since documents may finish out of order.
        results[position] = result;
        completed++;
        onProgress(
          result.success
            ? { index: completed, total, name, state: 'done' }
            : { index: completed, total, name, state: 'error', error: result.error },
        );
      }
    } finally {
      // Also reached when a progress callback throws, so the runner's current thread doesn't
      // outlive it.
      await thread.terminate().catch(() => undefined);
    }
  };
  // No more threads than documents: two documents with a setting of 3 start two.
  await Promise.all(Array.from({ length: Math.min(concurrencyOf(options), Math.max(1, total)) }, runner));
  return results;
}
