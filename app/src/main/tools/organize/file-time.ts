import { utimes } from 'node:fs/promises';
import { basename } from 'node:path';
import { copyWithName } from '../../../core/naming.js';
import { textOf } from '../../../core/text-helpers.js';
import type { ToolOptions } from '../../../shared/records.js';

const MSG_TIME_MISSING = '请填写新的时间，例如 2025-01-01 12:00:00';
const MSG_TIME_FORMAT = '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss';

// "YYYY-MM-DD HH:mm:ss", the same with "T", or a bare date (local midnight).
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/;

/** Reads a local date and time; calendar-impossible values such as 02-30 or 24:00:00 fail. */
export function parseLocalTime(value: unknown): Date {
  const text = textOf(value).trim();
  if (!text) throw new Error(MSG_TIME_MISSING);
  const parts = LOCAL_TIME.exec(text);
  if (!parts) throw new Error(MSG_TIME_FORMAT);
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  const fits =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  if (!fits) throw new Error(MSG_TIME_FORMAT);
  return date;
}

/** Copies the file and gives the copy the chosen access and modification time. */
export async function copyWithTime(
  path: string,
  outputDir: string,
  options: ToolOptions,
  size?: number,
): Promise<string> {
  const moment = parseLocalTime(options.timestamp);
  const copy = await copyWithName(path, outputDir, basename(path), size);
  await utimes(copy, moment, moment);
  return copy;
}
