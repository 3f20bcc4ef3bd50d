// The LibreOffice state folder a benchmark gives the program, so its warm instances stay apart from
// any other LibreOffice, and their shutdown at the end.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { stopBridge } from '../app/src/core/libreoffice/bridge.js';

/** Makes the folder and points this process and the programs it starts at it. */
export function useOfficeState(state: string): void {
  mkdirSync(state, { mode: 0o700 });
  process.env.QUORVANE_OFFICE_STATE = state;
}

/** Stops every warm instance of the pool under the folder, and the folder's own one. */
export async function stopOfficeState(state: string): Promise<void> {
  await Promise.all(
    readdirSync(state)
      .filter((name) => name.startsWith('instance-'))
      .map((name) => stopBridge(join(state, name))),
  );
  await stopBridge(state);
}
