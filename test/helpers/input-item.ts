import type { InputItem } from '../../app/src/shared/records.js';

/** A queue entry for a file path, as describePaths would give it (the size does not matter here). */
export function inputItem(path: string): InputItem {
  const name = path.split('/').pop() ?? path;
  return {
    path,
    name,
    size: 1,
    isDirectory: false,
    extension: name.includes('.') ? name.split('.').pop()! : '',
  };
}
