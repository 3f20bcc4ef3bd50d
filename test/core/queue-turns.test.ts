import { describe, expect, it } from 'vitest';
import { queueTurns } from '../../app/src/core/queue-turns.js';

describe('queueTurns', () => {
  it('readies each turn only after every earlier one ended, whatever order they end in', async () => {
    const next = queueTurns();
    const turns = [next(), next(), next()];
    const ready: number[] = [];
    turns.forEach((turn, i) => void turn.ready.then(() => ready.push(i)));
    await Promise.resolve();
    // The third ends before it was ever ready (a document that failed): the second still waits.
    turns[2].end();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready).toEqual([0]);
    turns[0].end();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready).toEqual([0, 1]);
    turns[1].end();
    await turns[2].ready;
    expect(ready).toEqual([0, 1, 2]);
    // A turn asked for after all that is ready at once.
    await next().ready;
  });
});
