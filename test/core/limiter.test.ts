/*
 * Drives a limiter of two with six tasks that end only when the test says so. This makes the
 * overlap, the start order and the effect of a failure visible.
 */
import { describe, expect, it } from 'vitest';
import { limiter } from '../../app/src/core/limiter.js';

describe('limiter', () => {
  it('runs at most the limit at once and starts waiting work in call order, after failures too', async () => {
    const limit = limiter(2);
    const started: number[] = [];
    const finishers: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const outcomes = Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        limit(async () => {
          started.push(i);
          running++;
          most = Math.max(most, running);
          // Each task parks here until the test calls its resolve function.
          await new Promise<void>((resolve) => finishers.push(resolve));
          running--;
          if (i === 1) throw new Error('失败');
          return i;
        }),
      ),
    );
    // Finish the running ones latest first: the waiting ones still start in call order.
    for (let round = 0; round < 3; round++) {
      // The pause lets the limiter start the next pair and register their finishers. Three rounds
      // of two release all six tasks; the first round ends task 1, which fails, before task 0.
      await new Promise((resolve) => setTimeout(resolve, 5));
      for (const finish of finishers.splice(0).reverse()) finish();
    }
    expect((await outcomes).map((o) => (o.status === 'fulfilled' ? o.value : 'x'))).toEqual([
      0,
      'x',
      2,
      3,
      4,
      5,
    ]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });
});
