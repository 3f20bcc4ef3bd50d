/*
 * Runs the process pool against real child processes. Tasks that return their process id show
 * which child did the work, and the id is then probed from outside to see whether that child was
 * replaced or ended.
 */
import { describe, expect, it } from 'vitest';
import { MSG_PROCESS_LOST, ProcessPool } from '../../app/src/core/process-pool.js';

const pool = (size: number, idleTimeoutMs = 5_000) =>
  new ProcessPool('no-such-built-module', 'test/core/fixtures/process-task.ts', { size, idleTimeoutMs });

/**
 * Signal 0 delivers nothing; the call throws when no such process exists.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Whether the process is gone within a few seconds (a killed child is reaped a moment later). */
async function ends(pid: number): Promise<boolean> {
  // 50 waits of 100 ms, about five seconds at most.
  for (let i = 0; i < 50 && isRunning(pid); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  return !isRunning(pid);
}

describe('process pool', () => {
  it('answers each task, passes a failure on with its message, and keeps to its size', async () => {
    const two = pool(2);
    // Ten tasks are handed over at once to two children, so most have to queue, and the failing
    // one must not disturb the rest.
    const [pids, answers, failed] = await Promise.all([
      Promise.all(Array.from({ length: 6 }, () => two.run<number>({ pid: true }, 30_000, '超时'))),
      Promise.all(['甲', '乙', '丙'].map((answer) => two.run({ answer }, 30_000, '超时'))),
      two.run({ fail: '页面无法绘制' }, 30_000, '超时').catch((error: Error) => error.message),
    ]);
    expect(answers).toEqual([{ echoed: '甲' }, { echoed: '乙' }, { echoed: '丙' }]);
    expect(failed).toBe('页面无法绘制');
    expect(new Set(pids).size).toBeLessThanOrEqual(2);
    expect(pids.every((pid) => pid !== process.pid)).toBe(true);
  });

  it('kills a child past its time and one that died fails its task, and the pool goes on with fresh ones', async () => {
    const one = pool(1);
    const first = await one.run<number>({ pid: true }, 30_000, '超时');
    await expect(one.run({ hang: true }, 1_500, '绘制超时')).rejects.toThrow('绘制超时');
    expect(await ends(first)).toBe(true);
    // The pool holds one child, so a different id proves that the killed one was replaced.
    const second = await one.run<number>({ pid: true }, 30_000, '超时');
    expect(second).not.toBe(first);
    await expect(one.run({ die: true }, 30_000, '超时')).rejects.toThrow(MSG_PROCESS_LOST);
    expect(await one.run({ answer: '仍可用' }, 30_000, '超时')).toEqual({ echoed: '仍可用' });
  });

  it('ends an idle child after its idle time', async () => {
    // The idle time is 300 ms here because the default of 5 seconds is as long as the wait in
    // ends.
    const brief = pool(1, 300);
    const pid = await brief.run<number>({ pid: true }, 30_000, '超时');
    expect(await ends(pid)).toBe(true);
  });
});
