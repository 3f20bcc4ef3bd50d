/**
 * A gate for at most `limit` pieces of work at once: each call runs `work` once fewer than `limit`
 * earlier calls are still running, and waiting calls start strictly in the order they were made.
 */
export function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the first waiting call, so none can overtake it.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
