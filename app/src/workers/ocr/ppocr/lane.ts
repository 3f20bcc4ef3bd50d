// A PP-OCR lane process: loads the models once, then answers one request line per picture on
// standard input with one reply line on standard output, until its input closes.
import { createInterface } from 'node:readline';
import { ppocrModels } from '../../../core/ocr-engines.js';
import { openReader, type PpocrReader } from './reader.js';

export const LANE_FLAG = '--ppocr-lane';

export interface LaneRequest {
  id: number;
  path: string;
}

export type LaneReply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; ok: true; lines: string[] }
  | { id: number; ok: false; error: string };

const send = (reply: LaneReply): void => {
  process.stdout.write(`${JSON.stringify(reply)}\n`);
};

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function serveLane(): Promise<void> {
  const models = ppocrModels();
  let reader: PpocrReader;
  try {
    if (!models) throw new Error('未找到 PP-OCR 识别模型，请重新安装本程序的依赖包');
    reader = await openReader(models);
  } catch (error) {
    send({ ready: false, error: `PP-OCR 无法启动：${message(error)}` });
    return;
  }
  send({ ready: true });
  // One picture at a time: the lane is one core's worth of work.
  for await (const line of createInterface({ input: process.stdin })) {
    if (!line.trim()) continue;
    const request = JSON.parse(line) as LaneRequest;
    try {
      send({ id: request.id, ok: true, lines: await reader.read(request.path) });
    } catch (error) {
      send({ id: request.id, ok: false, error: `PP-OCR 识别失败：${message(error)}` });
    }
  }
}
