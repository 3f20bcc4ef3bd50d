import { createHash } from 'node:crypto';
import { lstat, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MSG_HAND_OVER_FAILED = '无法把文件交给正在运行的 Quorvane 窗口';
const MSG_UNSAFE_FOLDER = '不安全的 Quorvane 运行文件夹';

// The running window answers once the page has the files; a window still starting may take a while.
const HAND_OVER_TIMEOUT_MS = 30_000;
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/** A folder of this user only, made when missing; anything else there is refused. */
async function privateFolder(dir: string, uid: number): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  // A folder under a guessable name that someone else made must never receive the user's paths.
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0)
    throw new Error(`${MSG_UNSAFE_FOLDER}：${dir}`);
  return dir;
}

/**
 * The socket of the window that uses `profileDir`: one window per profile, as the browser allows.
 * It lies in the user's runtime folder, or, where that cannot serve (unset, or another user's after
 * su), in a folder of this user only in the temporary folder.
 */
export async function instanceSocketPath(profileDir: string, env = process.env): Promise<string> {
  const uid = process.getuid?.() ?? 0;
  const fallback = join(tmpdir(), `quorvane-instance-${uid}`);
  let dir: string;
  try {
    if (!env.XDG_RUNTIME_DIR) throw new Error('XDG_RUNTIME_DIR 未设置');
    dir = await privateFolder(join(env.XDG_RUNTIME_DIR, 'quorvane'), uid);
  } catch {
    dir = await privateFolder(fallback, uid);
  }
  const key = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
  return join(dir, `${key}.sock`);
}

type Reply = { ok: true } | { ok: false; message: string };

/** Reads one line of JSON from the socket. */
function readLine(socket: Socket): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) socket.destroy(new Error('消息过长'));
      const end = text.indexOf('\n');
      if (end < 0) return;
      try {
        resolve(JSON.parse(text.slice(0, end)));
      } catch (error) {
        reject(error);
      }
    });
    socket.once('error', reject);
    socket.once('end', () => reject(new Error('连接已关闭')));
  });
}

/**
 * Sends the paths to the window listening on `socketPath`. Answers false when no window listens
 * there (nothing at the path, or a socket left by a window that ended).
 */
async function handOver(socketPath: string, paths: readonly string[]): Promise<boolean> {
  const socket = createConnection(socketPath);
  const connected = await new Promise<boolean>((resolve, reject) => {
    socket.once('connect', () => resolve(true));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(false);
      else reject(error);
    });
  });
  if (!connected) return false;
  const timer = setTimeout(() => socket.destroy(new Error('正在运行的窗口没有应答')), HAND_OVER_TIMEOUT_MS);
  try {
    socket.write(`${JSON.stringify({ paths })}\n`);
    const reply = (await readLine(socket)) as { ok?: unknown; message?: unknown } | null;
    if (reply?.ok !== true) throw new Error(typeof reply?.message === 'string' ? reply.message : '应答无效');
    return true;
  } catch (error) {
    throw new Error(`${MSG_HAND_OVER_FAILED}：${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

function listen(socketPath: string, serve: (socket: Socket) => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer(serve);
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

function pathsOf(message: unknown): string[] {
  const paths = (message as { paths?: unknown } | null)?.paths;
  if (!Array.isArray(paths) || !paths.every((path): path is string => typeof path === 'string'))
    throw new Error('消息中没有路径列表');
  return paths;
}

export type Claim =
  | { kind: 'first'; close(): Promise<void> }
  /** A running window took the paths; this start has nothing more to do. */
  | { kind: 'handed-over' };

/**
 * Becomes the one window of the profile, or hands `paths` to the window that already is. The first
 * window passes every later start's paths to `receive`, whose failure goes back to that start.
 */
export async function claimInstance(
  socketPath: string,
  paths: readonly string[],
  receive: (paths: string[]) => Promise<void>,
): Promise<Claim> {
  const connected = new Set<Socket>();
  const serve = (socket: Socket) => {
    connected.add(socket);
    socket.once('close', () => connected.delete(socket));
    socket.on('error', () => undefined);
    void readLine(socket)
      .then((message) => receive(pathsOf(message)))
      .then(
        (): Reply => ({ ok: true }),
        (error: unknown): Reply => ({
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        }),
      )
      .then((reply) => socket.end(`${JSON.stringify(reply)}\n`));
  };
  // Two starts at once: one of them binds, the other finds it listening on the next round.
  for (let round = 0; round < 3; round++) {
    if (await handOver(socketPath, paths)) return { kind: 'handed-over' };
    await unlink(socketPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    const server = await listen(socketPath, serve);
    if (server) {
      return {
        kind: 'first',
        // A start still waiting when the window closes is cut off rather than keeping the program alive.
        close: async () => {
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          for (const socket of connected) socket.destroy();
          await closed;
          await unlink(socketPath).catch(() => undefined);
        },
      };
    }
  }
  throw new Error(MSG_HAND_OVER_FAILED);
}
