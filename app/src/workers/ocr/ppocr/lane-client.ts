// The OCR worker's side of a PP-OCR lane: starts the lane process, hands it one picture at a time
// and bounds each: a picture that takes too long ends the process, is answered unread, and the next
// picture starts a fresh process.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { LANE_FLAG, type LaneReply } from './lane.js';

export const msgPictureTimedOut = (seconds: number): string =>
  `识别超时（超过 ${seconds} 秒），已停止该图片的识别`;
const MSG_LANE_ENDED = 'PP-OCR 识别进程意外退出';
const MSG_LANE_SLOW = 'PP-OCR 识别模型加载超时';
/** How long loading the models may take before the lane counts as broken. */
const START_TIMEOUT = 60_000;

interface Waiting {
  resolve(reply: LaneReply): void;
  reject(error: Error): void;
}

export class LaneStartError extends Error {}

export class PpocrLane {
  private child: ChildProcess | undefined;
  private ready: Promise<void> | undefined;
  private waiting: Waiting | undefined;
  private nextId = 0;

  constructor(private readonly pictureTimeout: number) {}

  /**
   * The lane stays in the worker's process group: the caller's time-out, which ends that group,
   * ends the lane with the worker. It starts no programs of its own, so killing it ends its tree.
   */
  private start(): Promise<void> {
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1], LANE_FLAG], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.child = child;
    const ended = (error: Error) => {
      if (this.child === child) {
        this.child = undefined;
        this.ready = undefined;
      }
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.reject(error);
    };
    child.on('error', ended);
    child.on('exit', () => ended(new Error(MSG_LANE_ENDED)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      let reply: LaneReply;
      try {
        reply = JSON.parse(line) as LaneReply;
      } catch {
        return;
      }
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.resolve(reply);
    });
    const starting = this.exchange(undefined, START_TIMEOUT, () => new LaneStartError(MSG_LANE_SLOW));
    return starting.then((reply) => {
      if ('ready' in reply && reply.ready) return;
      this.stop();
      throw new LaneStartError('error' in reply ? reply.error : MSG_LANE_ENDED);
    });
  }

  private exchange(request: string | undefined, timeout: number, late: () => Error): Promise<LaneReply> {
    return new Promise<LaneReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        this.stop();
        reject(late());
      }, timeout);
      this.waiting = {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      if (request !== undefined) this.child?.stdin?.write(`${request}\n`);
    });
  }

  /** The picture's lines; fails with the lane's message, or a time-out's, for this picture alone. */
  async read(path: string): Promise<string[]> {
    this.ready ??= this.start();
    try {
      await this.ready;
    } catch (error) {
      this.ready = undefined;
      throw error;
    }
    const id = this.nextId++;
    const reply = await this.exchange(
      JSON.stringify({ id, path }),
      this.pictureTimeout,
      () => new Error(msgPictureTimedOut(Math.round(this.pictureTimeout / 1000))),
    );
    if (!('id' in reply) || reply.id !== id) throw new Error(MSG_LANE_ENDED);
    if (!reply.ok) throw new Error(reply.error);
    return reply.lines;
  }

  /** The lane's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  stop(): void {
    const child = this.child;
    this.child = undefined;
    this.ready = undefined;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  /** Lets the lane finish on its own once nothing more comes. */
  close(): void {
    this.child?.stdin?.end();
    this.child = undefined;
    this.ready = undefined;
  }
}
