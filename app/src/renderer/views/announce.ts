// What a screen reader hears of a run: the progress bar changes on every file, which would be read
// out one notice per file, so the spoken line only moves at each tenth of the way and at the end.
import { byId } from './dom.js';
import { progressPercent } from './format.js';
import type { Progress } from './state.js';

let spokenStep = 0;

/** A new run starts silent: its start is heard from the run button, its first line at 10 %. */
export function startProgressAnnouncements(): void {
  spokenStep = 0;
  byId('progress-announcer').textContent = '';
}

export function announceProgress({ current, total, name }: Progress): void {
  const percent = progressPercent(current, total);
  const step = Math.floor(percent / 10);
  if (step <= spokenStep) return;
  spokenStep = step;
  byId('progress-announcer').textContent =
    `处理进度 ${percent}%，${current}/${total}${name ? `，${name}` : ''}`;
}
