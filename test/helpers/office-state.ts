import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { stopBridge } from '../../app/src/core/libreoffice/bridge.js';

/**
 * Gives the tests of this scope a LibreOffice state folder of their own: the shared instance and
 * every pool instance they start live there, so killing or stopping them never reaches a
 * conversion another test file is running at the same time. Call it before anything starts one.
 */
export function useOwnOfficeState(): void {
  let saved: string | undefined;
  let state = '';
  beforeAll(async () => {
    saved = process.env.QUORVANE_OFFICE_STATE;
    state = await mkdtemp(join(tmpdir(), 'quorvane-test-own-office-'));
    process.env.QUORVANE_OFFICE_STATE = state;
  });
  afterAll(async () => {
    const instances = (await readdir(state)).filter((name) => name.startsWith('instance-'));
    await Promise.all([stopBridge(state), ...instances.map((name) => stopBridge(join(state, name)))]);
    if (saved === undefined) delete process.env.QUORVANE_OFFICE_STATE;
    else process.env.QUORVANE_OFFICE_STATE = saved;
    await rm(state, { recursive: true, force: true, maxRetries: 5 });
  });
}
