/** One caller's place in a queue of turns: wait for `ready`, and call `end` in every case. */
export interface Turn {
  ready: Promise<void>;
  end: () => void;
}

/**
 * Turns given in the order they are asked for: each becomes ready once every earlier one has
 * ended. Work that runs side by side takes its output names in queue order this way, the name
 * still chosen when the output is written.
 */
export function queueTurns(): () => Turn {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const ready = last;
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    // An earlier turn that has not ended holds the later ones, even when this one ends first.
    last = Promise.all([ready, ended]).then(() => undefined);
    return { ready, end };
  };
}
