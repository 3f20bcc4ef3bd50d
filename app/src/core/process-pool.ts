// Child processes running the default export of a thread module, one task at a time each, for work
// that threads of one process cannot do side by side: the canvas library serialises the drawing
// calls of every thread of a process, so page drawing gains nothing from threads past a few, while
// processes draw in parallel.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appRoot } from './app-info.js';

export const MSG_PROCESS_LOST = '后台处理进程意外退出';

/** What a child answers for one task. */
interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

// The child: loads the module named by its last argument and answers each task on the IPC channel.
// It ends with the channel, so it never outlives the program, however that ended.
const HOST = `
const { default: work } = await import(process.argv[process.argv.length - 1]);
const answer = (reply) => process.connected && process.send(reply);
process.on('message', (task) => {
  Promise.resolve()
    .then(() => work(task))
    .then(
      (value) => answer({ ok: true, value }),
      (error) => answer({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
});
process.on('disconnect', () => process.exit(0));
`;

interface Task {
  task: unknown;
  timeoutMs: number;
  timeoutMessage: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Child {
  process: ChildProcess;
  task?: Task;
  timer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
}

export interface ProcessPoolOptions {
  /** Most children at once. */
  size: number;
  /** A child idle this long ends; the next task starts a fresh one. */
  idleTimeoutMs: number;
}

/**
 * A pool of children running `name` (dist/threads/{name}.js, or its TypeScript source through tsx
 * in a tree that was never built). Tasks wait in order for a free child.
 */
export class ProcessPool {
  private readonly children = new Set<Child>();
  private readonly queue: Task[] = [];
  private readonly command: string[];

  constructor(
    name: string,
    sourcePath: string,
    private readonly options: ProcessPoolOptions,
  ) {
    const built = join(appRoot(), 'dist', 'threads', `${name}.js`);
    const module = existsSync(built) ? built : join(appRoot(), sourcePath);
    this.command = [
      ...(existsSync(built) ? [] : ['--import', 'tsx']),
      '--input-type=module',
      '-e',
      HOST,
      pathToFileURL(module).href,
    ];
    process.once('exit', () => {
      for (const child of this.children) child.process.kill('SIGKILL');
    });
  }

  get size(): number {
    return this.options.size;
  }

  /**
   * Runs one task on a free child. A child that passes `timeoutMs` is killed and the task fails
   * with `timeoutMessage`; one that dies under its task fails it with MSG_PROCESS_LOST.
   */
  run<T>(task: unknown, timeoutMs: number, timeoutMessage: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, timeoutMs, timeoutMessage, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      const child = [...this.children].find((c) => !c.task) ?? this.start();
      if (!child) return;
      this.give(child, this.queue.shift() as Task);
    }
  }

  private start(): Child | undefined {
    if (this.children.size >= this.options.size) return undefined;
    const child: Child = {
      process: spawn(process.execPath, this.command, {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        windowsHide: true,
      }),
    };
    this.children.add(child);
    child.process.on('message', (reply: Reply) => this.answered(child, reply));
    child.process.on('exit', () => this.lost(child));
    child.process.on('error', () => this.lost(child));
    return child;
  }

  private give(child: Child, task: Task): void {
    clearTimeout(child.idleTimer);
    child.task = task;
    child.process.ref();
    child.process.channel?.ref();
    child.timer = setTimeout(() => {
      child.task = undefined;
      this.children.delete(child);
      child.process.kill('SIGKILL');
      task.reject(new Error(task.timeoutMessage));
      this.pump();
    }, task.timeoutMs);
    try {
      child.process.send(task.task as object);
    } catch {
      // The child is gone already: its exit fails the task, or this does should it have come first.
      child.process.kill('SIGKILL');
      this.lost(child);
    }
  }

  private answered(child: Child, reply: Reply): void {
    const task = child.task;
    if (!task) return;
    clearTimeout(child.timer);
    child.task = undefined;
    if (reply.ok) task.resolve(reply.value);
    else task.reject(new Error(reply.error));
    // An idle child keeps neither the program running nor its memory for long.
    child.process.unref();
    child.process.channel?.unref();
    child.idleTimer = setTimeout(() => {
      this.children.delete(child);
      child.process.kill();
    }, this.options.idleTimeoutMs);
    child.idleTimer.unref();
    this.pump();
  }

  private lost(child: Child): void {
    if (!this.children.delete(child) && !child.task) return;
    clearTimeout(child.timer);
    clearTimeout(child.idleTimer);
    const task = child.task;
    child.task = undefined;
    task?.reject(new Error(MSG_PROCESS_LOST));
    this.pump();
  }
}
