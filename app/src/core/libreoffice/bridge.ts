import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killProcessTree } from '../process/process-tree.js';
import { withUtf8Locale } from '../process/utf8-locale.js';
import { locatePython, locateSoffice, MSG_NO_PYTHON_UNO } from './locate.js';

/** One request to the bridge that keeps LibreOffice warm (uno_bridge.py). */
export type BridgeRequest =
  | {
      op: 'convert';
      input: string;
      output: string;
      filter: string;
      filterOptions?: string;
      activeSheetOnly?: boolean;
      importFilter?: string;
      password?: string;
      /** Programs (argument arrays) the bridge runs on the output before it answers. */
      readers?: string[][];
      /** The message when one of them is not installed. */
      readersMissing?: string;
    }
  | { op: 'pageCount'; input: string; output: string; password?: string }
  | { op: 'ping' }
  | { op: 'quit' };

export interface BridgeReply {
  ok: boolean;
  error?: string;
  pageCount?: number;
  pdf?: boolean;
  /** "ping": the process id of the running soffice, null while none runs. */
  office?: number | null;
  /** A failure because soffice crashed or hung (and was killed), not because of the document. */
  lost?: boolean;
}

export const MSG_BRIDGE_LOST = 'LibreOffice 意外退出，请重试';
const MSG_BRIDGE_START = 'LibreOffice 启动超时';
const BRIDGE_IDLE_SECONDS = 150;
// How long a fresh LibreOffice may take to answer; the bridge keeps the same limit (tests shorten it).
const startWaitMs = () => (Number(process.env.QUORVANE_OFFICE_START_SECONDS) || 60) * 1000;
const STALE_LOCK_MS = 90_000;

/** A folder of this user only (the given one, or the shared one): the bridge socket, its start lock and LibreOffice's profile. */
export async function bridgeStateDir(folder?: string): Promise<string> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const dir =
    folder ??
    process.env.QUORVANE_OFFICE_STATE ??
    join(process.env.XDG_RUNTIME_DIR ?? tmpdir(), `quorvane-office-${uid}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') {
    const info = await stat(dir);
    // Someone else's folder under a guessable name must never receive our documents.
    if (info.uid !== uid || (info.mode & 0o077) !== 0)
      throw new Error(`不安全的 LibreOffice 工作文件夹：${dir}`);
  }
  return dir;
}

/** uno_bridge.py beside the built worker (dist/workers) or in the source tree, from wherever this module lies. */
function bridgeScript(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    for (const path of [
      join(dir, 'uno_bridge.py'),
      join(dir, 'libreoffice', 'uno_bridge.py'),
      join(dir, 'workers', 'uno_bridge.py'),
    ]) {
      if (existsSync(path)) return path;
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('缺少 uno_bridge.py');
    dir = parent;
  }
}

// A bridge answers within its request's own limit; one silent well past it is hung.
const SILENT_BRIDGE_MARGIN_MS = 30_000;

function exchange(socketPath: string, request: BridgeRequest & { timeoutMs?: number }): Promise<BridgeReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    if (request.timeoutMs !== undefined) {
      socket.setTimeout(request.timeoutMs + SILENT_BRIDGE_MARGIN_MS, () => done(new Error(MSG_BRIDGE_LOST)));
    }
    let text = '';
    let settled = false;
    const done = (error: Error | undefined, reply?: BridgeReply) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve(reply as BridgeReply);
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        try {
          done(undefined, JSON.parse(text.slice(0, end)) as BridgeReply);
        } catch {
          done(new Error(MSG_BRIDGE_LOST));
        }
      }
    });
    socket.on('error', (error) => done(error));
    socket.on('close', () => done(new Error(MSG_BRIDGE_LOST)));
  });
}

function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ECONNREFUSED';
}

/** The bridge dropped the connection before it answered: it is quitting (another process stopped it) or died. */
function isDropped(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bridge's exit status when another bridge already owns the state folder. */
const EXIT_ALREADY_RUNNING = 3;

async function answers(socketPath: string): Promise<boolean> {
  return exchange(socketPath, { op: 'ping' }).then(
    () => true,
    () => false,
  );
}

/** Waits until a bridge answers, the time is up, or the one we started has exited. */
async function waitForBridge(
  socketPath: string,
  until: number,
  started?: { exitCode?: number | null },
): Promise<void> {
  while (Date.now() < until) {
    if (await answers(socketPath)) return;
    if (started && started.exitCode !== undefined) return;
    await sleep(100);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Starts the bridge unless another worker is starting it; answers when it accepts requests. */
async function startBridge(dir: string, socketPath: string): Promise<void> {
  const soffice = await locateSoffice();
  const python = await locatePython();
  const lockPath = join(dir, 'start.lock');
  const until = Date.now() + startWaitMs();
  let lock: Awaited<ReturnType<typeof open>> | undefined;
  while (!lock) {
    try {
      lock = await open(lockPath, 'wx', 0o600);
      await lock.writeFile(String(process.pid));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readFile(lockPath, 'utf8').catch(() => ''));
      const age = await stat(lockPath).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      // A worker killed while starting leaves its lock; the bridge it started guards itself.
      if (age > STALE_LOCK_MS || (holder > 0 && !isRunning(holder))) {
        await rm(lockPath, { force: true });
        continue;
      }
      await waitForBridge(socketPath, Math.min(until, Date.now() + 1000));
      if (await answers(socketPath)) return;
      if (Date.now() > until) throw new Error(MSG_BRIDGE_START);
    }
  }
  try {
    if (await answers(socketPath)) return;
    const logPath = join(dir, 'bridge.log');
    const log = await open(logPath, 'w', 0o600);
    try {
      for (;;) {
        const started: { exitCode?: number | null } = {};
        const child = spawn(python, [bridgeScript(), dir, soffice, String(BRIDGE_IDLE_SECONDS)], {
          detached: true,
          stdio: ['ignore', 'ignore', log.fd],
          windowsHide: true,
          env: withUtf8Locale(process.env),
        });
        child.on('exit', (code) => {
          started.exitCode = code;
        });
        child.on('error', () => {
          started.exitCode = null;
        });
        child.unref();
        await waitForBridge(socketPath, until, started);
        // A bridge that never came up is stopped, and with it the soffice it started.
        // SIGTERM, not SIGKILL: soffice runs in a session of its own, which only the bridge ends.
        if (started.exitCode === undefined && !(await answers(socketPath)) && child.pid)
          signalBridge(child.pid);
        // The folder's previous bridge still holds it while it shuts down (told to quit by another
        // process, its socket already gone): once it has exited, a new one can start.
        if (started.exitCode !== EXIT_ALREADY_RUNNING || (await answers(socketPath)) || Date.now() > until)
          break;
        await sleep(300);
      }
    } finally {
      await log.close();
    }
    if (await answers(socketPath)) return;
    const why = (await readFile(logPath, 'utf8').catch(() => '')).trim();
    if (/No module named ['"]?uno/.test(why)) throw new Error(MSG_NO_PYTHON_UNO);
    const last = why.split('\n').filter(Boolean).pop();
    throw new Error(last ? `${MSG_BRIDGE_START}：${last}` : MSG_BRIDGE_START);
  } finally {
    await lock.close();
    await rm(lockPath, { force: true });
  }
}

function signalBridge(pid: number): void {
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGTERM');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * Sends one request to the warm LibreOffice, starting it first when none is running. `stateDir`
 * names one instance of a pool (its own profile and socket); without it the shared instance serves.
 */
export async function callBridge(
  request: BridgeRequest & { timeoutMs?: number },
  stateDir?: string,
): Promise<BridgeReply> {
  // Checked on every call, so a missing install is reported even while an old bridge still runs.
  await locateSoffice();
  const dir = stateDir ?? (await bridgeStateDir());
  const socketPath = join(dir, 'bridge.sock');
  try {
    return await exchange(socketPath, request);
  } catch (error) {
    if (!isAbsent(error) && !isDropped(error)) throw error;
  }
  await startBridge(dir, socketPath);
  return exchange(socketPath, request);
}

/** The running bridge's answer to "ping", or undefined when no bridge runs. */
export async function pingBridge(stateDir?: string): Promise<BridgeReply | undefined> {
  const socketPath = join(stateDir ?? (await bridgeStateDir()), 'bridge.sock');
  return exchange(socketPath, { op: 'ping' }).catch(() => undefined);
}

/** Asks a running bridge to stop LibreOffice and exit; nothing happens when none runs. */
export async function stopBridge(stateDir?: string): Promise<void> {
  const socketPath = join(stateDir ?? (await bridgeStateDir()), 'bridge.sock');
  await exchange(socketPath, { op: 'quit' }).catch(() => undefined);
}

/**
 * Kills the soffice of the bridge in `stateDir` with its whole process group, whatever request it
 * is serving: the bridge answers that request as lost and starts a fresh soffice for the next one.
 */
export async function killBridgeOffice(stateDir: string): Promise<void> {
  const pid = Number(await readFile(join(stateDir, 'office.pid'), 'utf8').catch(() => ''));
  if (Number.isInteger(pid) && pid > 0) killProcessTree(pid);
}
