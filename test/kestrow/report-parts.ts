import { basename } from 'node:path';
import type { InputItem } from '../../app/src/shared/records.js';

/** A queue entry for a file, as the page would send it. */
export const inputItem = (path: string): InputItem => ({
  path,
  name: basename(path),
  size: 0,
  isDirectory: false,
  extension: basename(path).slice(basename(path).lastIndexOf('.')),
});

/** Each card's file name and tag. */
export const cardTags = (html: string): string[] =>
  [
    ...html.matchAll(
      /<strong>([^<]*)<\/strong><div class="file-path">[^<]*<\/div><\/div><span class="tag[^"]*">([^<]*)<\/span>/g,
    ),
  ].map((m) => `${m[1]}:${m[2]}`);
