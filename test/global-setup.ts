import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The whole run shares one warm LibreOffice of its own, apart from any the user has running, and stops
 * it at the end so no office process outlives the tests.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const state = await mkdtemp(join(tmpdir(), 'quorvane-test-office-'));
  process.env.QUORVANE_OFFICE_STATE = state;
  return async () => {
    const { stopBridge } = await import('../app/src/core/libreoffice/bridge.js');
    // The shared instance and every instance of the pools the test processes started.
    const instances = (await readdir(state)).filter((name) => name.startsWith('instance-'));
    await Promise.all([stopBridge(), ...instances.map((name) => stopBridge(join(state, name)))]);
    await rm(state, { recursive: true, force: true, maxRetries: 3 });
  };
}
