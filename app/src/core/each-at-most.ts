/**
 * Runs `work(i)` for i = 0 … count − 1 with at most `limit` under way, started in order. The first
 * failure stops what has not started; the work under way finishes before that failure is thrown.
 */
export async function eachAtMost(
  count: number,
  limit: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: unknown;
  const runner = async (): Promise<void> => {
    while (failure === undefined && next < count) {
      const index = next++;
      try {
        await work(index);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, Math.max(1, count)) }, runner));
  if (failure !== undefined) throw failure;
}
