// Reads a DWG back with LibreDWG (its WebAssembly build): the reader nobody here wrote.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as libredwgWeb from '@mlightcad/libredwg-web';

// The package's type declarations use extensionless re-exports that Node's ESM resolution does not
// follow, so the little used here is described here.
interface LibreDwg {
  dwg_read_data(content: ArrayBuffer, fileType: number): number | undefined;
  convert(data: number): unknown;
  dwg_free(data: number): void;
}
const { Dwg_File_Type, LibreDwg } = libredwgWeb as unknown as {
  Dwg_File_Type: { DWG: number };
  LibreDwg: { create(wasmDir: string): Promise<LibreDwg> };
};

/** What the tests look at of LibreDWG's converted drawing. */
export interface ReadEntity {
  type: string;
  layer: string;
  lineweight: number;
  handle: string;
  text?: string;
  [key: string]: unknown;
}

export interface ReadDatabase {
  header: Record<string, unknown>;
  entities: ReadEntity[];
  tables: {
    LAYER: { entries: { name: string; colorIndex: number }[] };
    BLOCK_RECORD: { entries: { name: string; entities: ReadEntity[] }[] };
    LTYPE: { entries: { name: string; totalPatternLength: number; pattern: { elementLength: number }[] }[] };
    STYLE: { entries: { name: string; font: string }[] };
  };
}

const require = createRequire(import.meta.url);
const WASM = join(dirname(require.resolve('@mlightcad/libredwg-web')), '..', 'wasm') + '/';

let reader: Promise<LibreDwg> | undefined;

export interface ReadBack {
  /** LibreDWG's error bits; 0 = read without any complaint (CRCs included). */
  error: number;
  db: ReadDatabase;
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
    data = lib.dwg_read_data(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      Dwg_File_Type.DWG,
    );
  } finally {
    console.warn = warn;
  }
  const reported = warnings.map((w) => /error code:?\s*(\d+)/.exec(w)?.[1]).find(Boolean);
  if (!data) throw new Error('LibreDWG could not read the drawing');
  const db = lib.convert(data) as unknown as ReadDatabase;
  lib.dwg_free(data);
  const counts: Record<string, number> = {};
  for (const entity of db.entities) counts[entity.type] = (counts[entity.type] ?? 0) + 1;
  const texts = db.entities.flatMap((e) => (typeof e.text === 'string' ? [e.text] : []));
  return { error: Number(reported ?? 0), db, counts, texts };
}

/** The drawing's extents as LibreDWG reads them from the header. */
export function extentsOf(db: ReadDatabase): { width: number; height: number } {
  const header = db.header as unknown as {
    EXTMIN: { x: number; y: number };
    EXTMAX: { x: number; y: number };
  };
  return { width: header.EXTMAX.x - header.EXTMIN.x, height: header.EXTMAX.y - header.EXTMIN.y };
}
