import { basename } from 'node:path';
import { splitFileName } from '../../../core/naming.js';

/** The input's file name without its last extension. */
export function stemOf(path: string): string {
  return splitFileName(basename(path)).stem;
}

/** Page number filled with zeros to at least three digits. */
export function pad3(n: number): string {
  return String(n).padStart(3, '0');
}
