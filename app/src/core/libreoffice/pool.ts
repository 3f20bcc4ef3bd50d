// A pool of warm LibreOffice instances, so a batch keeps several cores busy. Each instance is a
// bridge of its own (uno_bridge.py) with its own state folder: profile, socket and start lock.
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';
import { bridgeStateDir, killBridgeOffice, stopBridge } from './bridge.js';

/** Memory one busy instance may take with an ordinary office document open. */
const MEMORY_PER_INSTANCE = 768 * 1024 * 1024;
/** Beyond this many instances a batch gains little and the machine's memory goes first. */
const MAX_INSTANCES = 8;

/**
 * How many instances serve a batch: one per core beyond the one the engine itself uses, no more
 * than free memory holds at 768 MB each, at most 8 and at least 1. QUORVANE_OFFICE_INSTANCES sets
 * the number outright.
 */
export function officePoolSize(): number {
  const forced = Number(process.env.QUORVANE_OFFICE_INSTANCES);
  if (Number.isInteger(forced) && forced > 0) return forced;
  const byCores = availableParallelism() - 1;
  const byMemory = Math.floor(freemem() / MEMORY_PER_INSTANCE);
  return Math.max(1, Math.min(byCores, byMemory, MAX_INSTANCES));
}

interface Instance {
  dir: string;
  busy: boolean;
}

const instances: Instance[] = [];
let instancesMade = 0;
const waiting: Array<(instance: Instance | undefined) => void> = [];

/**
 * A new instance's place is taken before its folder is made, so callers that arrive together start
 * no more instances than the pool holds, each with a folder of its own.
 */
async function addInstance(): Promise<Instance> {
  const instance: Instance = { dir: '', busy: true };
  instances.push(instance);
  const number = ++instancesMade;
  try {
    instance.dir = join(await bridgeStateDir(), `instance-${number}`);
    // The folder is checked and made by the bridge's own rules (this user's, nobody else's).
    await bridgeStateDir(instance.dir);
    return instance;
  } catch (error) {
    instances.splice(instances.indexOf(instance), 1);
    // A caller waiting for this place tries again for itself.
    waiting.shift()?.(undefined);
    throw error;
  }
}

async function acquire(): Promise<Instance> {
  for (;;) {
    const free = instances.find((instance) => !instance.busy);
    if (free) {
      free.busy = true;
      return free;
    }
    if (instances.length < officePoolSize()) return addInstance();
    const handed = await new Promise<Instance | undefined>((resolve) => waiting.push(resolve));
    if (handed) return handed;
  }
}

function release(instance: Instance): void {
  const next = waiting.shift();
  if (next) next(instance);
  else instance.busy = false;
}

/** Runs `work` with one instance's state folder to itself; waits while every instance is busy. */
export async function withOfficeInstance<T>(work: (stateDir: string) => Promise<T>): Promise<T> {
  const instance = await acquire();
  try {
    return await work(instance.dir);
  } finally {
    release(instance);
  }
}

/**
 * Ends the request an instance of this pool is serving for a caller that gave up on it (a thread
 * ended at its time-out): its soffice is killed and the next document gets a fresh one. A folder
 * that is no instance of this pool is left alone, since others may be using it.
 */
export async function killInstanceRequest(stateDir: string): Promise<void> {
  if (instances.some((instance) => instance.dir === stateDir)) await killBridgeOffice(stateDir);
}

/** Stops every instance this process started; the workbench and the tests call it at the end. */
export async function stopOfficePool(): Promise<void> {
  await Promise.all(instances.filter((instance) => instance.dir).map((instance) => stopBridge(instance.dir)));
}
