import type { ProgressEvent } from '../../shared/records.js';

const STATE_LABELS: Readonly<Record<ProgressEvent['state'], string>> = {
  running: '处理中',
  done: '完成',
  error: '失败',
};

export interface ProgressReporter {
  report(event: ProgressEvent): void;
  finish(): void;
}

/** Longest a notice waits before it is written when the output is no terminal. */
const FLUSH_AFTER_MS = 100;

/** A live bar on a terminal, one line per notice otherwise. */
export function progressReporter(stream: NodeJS.WriteStream): ProgressReporter {
  if (!stream.isTTY) {
    // Lines are gathered and written a stretch at a time: a batch of thousands of small files
    // would otherwise spend as long on its notices as on its copies.
    let pending = '';
    let since = performance.now();
    const flush = () => {
      if (pending) stream.write(pending);
      pending = '';
      since = performance.now();
    };
    return {
      report: (e) => {
        pending += `[${e.index}/${e.total}] ${STATE_LABELS[e.state]} ${e.name}${e.error ? `：${e.error}` : ''}\n`;
        if (e.state === 'error' || performance.now() - since > FLUSH_AFTER_MS) flush();
      },
      finish: flush,
    };
  }
  let drawn = false;
  return {
    report(e) {
      const ratio = e.total > 0 ? Math.min(1, e.index / e.total) : 0;
      const filled = Math.round(ratio * 24);
      const bar = `${'█'.repeat(filled)}${'░'.repeat(24 - filled)}`;
      const line = `${bar} ${e.index}/${e.total} ${Math.round(ratio * 100)}% ${STATE_LABELS[e.state]} ${e.name}`;
      const width = Math.max(20, (stream.columns ?? 80) - 1);
      stream.write(`\r\x1b[2K${line.slice(0, width)}`);
      drawn = true;
      if (e.state === 'error') {
        stream.write(`\r\x1b[2K失败：${e.name}：${e.error ?? ''}\n`);
        drawn = false;
      }
    },
    finish() {
      if (drawn) stream.write('\n');
    },
  };
}
