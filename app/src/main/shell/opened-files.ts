import type { InputItem } from '../../shared/records.js';
import type { Workbench } from './workbench.js';

export interface OpenedFiles {
  /** Queues the paths in the window's page and brings the window to the front; waits for the window. */
  receive(paths: string[]): Promise<void>;
  /** The window is open: whatever waited goes to it. */
  opened(workbench: Workbench): void;
  /** The window will not open: whatever waited fails. */
  failed(error: unknown): void;
}

/** Files given on the command line or by later starts, for a window that may still be starting. */
export function openedFiles(describePaths: (paths: readonly string[]) => Promise<InputItem[]>): OpenedFiles {
  let opened!: (workbench: Workbench) => void;
  let failed!: (error: unknown) => void;
  const window = new Promise<Workbench>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  // A start that fails with nobody waiting is reported by the start itself.
  window.catch(() => undefined);
  return {
    opened,
    failed,
    async receive(paths) {
      const workbench = await window;
      const items = paths.length > 0 ? await describePaths(paths) : [];
      if (items.length > 0) await workbench.handOver(items);
      await workbench.page.bringToFront();
    },
  };
}
