// Reads a DWG back with LibreDWG (its WebAssembly build): the reader nobody here wrote.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type DwgDatabase, type DwgEntity, Dwg_File_Type, LibreDwg } from '@mlightcad/libredwg-web';

const require = createRequire(import.meta.url);
const WASM = join(dirname(require.resolve('@mlightcad/libredwg-web')), '..', 'wasm') + '/';

let reader: Promise<LibreDwg> | undefined;

export interface ReadBack {
  /** LibreDWG's error bits; 0 = read without any complaint (CRCs included). */
  error: number;
  db: DwgDatabase;
  counts: Record<string, number>;
  texts: string[];
}

export async function readDwg(source: string | Uint8Array): Promise<ReadBack> {
  reader ??= LibreDwg.create(WASM);
  const lib = await reader;
  const bytes = typeof source === 'string' ? await readFile(source) : source;
  // The wrapper reports LibreDWG's error bits only as a warning: caught here and answered.
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => warnings.push(parts.join(' '));
  let data: number | undefined;
  try {
    data = lib.dwg_read_data(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, Dwg_File_Type.DWG);
  } finally {
    console.warn = warn;
  }
  const reported = warnings.map((w) => /error code:?\s*(\d+)/.exec(w)?.[1]).find(Boolean);
  if (!data) throw new Error('LibreDWG could not read the drawing');
  const db = lib.convert(data);
  lib.dwg_free(data);
  const counts: Record<string, number> = {};
  for (const entity of db.entities) counts[entity.type] = (counts[entity.type] ?? 0) + 1;
  const texts = db.entities.flatMap((e: DwgEntity) => ('text' in e && typeof e.text === 'string' ? [e.text] : []));
  return { error: Number(reported ?? 0), db, counts, texts };
}

/** The drawing's extents as LibreDWG reads them from the header. */
export function extentsOf(db: DwgDatabase): { width: number; height: number } {
  const header = db.header as unknown as { EXTMIN: { x: number; y: number }; EXTMAX: { x: number; y: number } };
  return { width: header.EXTMAX.x - header.EXTMIN.x, height: header.EXTMAX.y - header.EXTMIN.y };
}
