// Cuts a font program down to the glyphs a document uses, with HarfBuzz's subsetter (WebAssembly).
// Glyph numbers are kept, so the glyph indices written against the full font stay valid.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

interface Subsetter {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_WRITABLE = 2;
const RETAIN_GIDS = 0x2;

let loaded: Promise<Subsetter> | undefined;

async function subsetter(): Promise<Subsetter> {
  loaded ??= (async () => {
    const require = createRequire(import.meta.url);
    const bytes = await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    const { instance } = await WebAssembly.instantiate(bytes, {});
    return instance.exports as unknown as Subsetter;
  })();
  return loaded;
}

/**
 * The font with only `glyphs` (and glyph 0) drawn and `codePoints` in its character map, or
 * undefined when HarfBuzz cannot read the font: the caller then embeds it whole.
 */
export async function subsetFont(
  font: Uint8Array,
  glyphs: Iterable<number>,
  codePoints: Iterable<number>,
): Promise<Uint8Array | undefined> {
  const hb = await subsetter();
  const input = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer, input, font.length).set(font);
  const blob = hb.hb_blob_create(input, font.length, MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const plan = hb.hb_subset_input_create_or_fail();
  try {
    if (!plan) return undefined;
    const glyphSet = hb.hb_subset_input_glyph_set(plan);
    for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
    const unicodeSet = hb.hb_subset_input_unicode_set(plan);
    for (const codePoint of codePoints) hb.hb_set_add(unicodeSet, codePoint);
    hb.hb_subset_input_set_flags(plan, RETAIN_GIDS);
    const result = hb.hb_subset_or_fail(face, plan);
    if (!result) return undefined;
    const resultBlob = hb.hb_face_reference_blob(result);
    const length = hb.hb_blob_get_length(resultBlob);
    const data = hb.hb_blob_get_data(resultBlob, 0);
    const out = length ? new Uint8Array(hb.memory.buffer, data, length).slice() : undefined;
    hb.hb_blob_destroy(resultBlob);
    hb.hb_face_destroy(result);
    return out;
  } finally {
    if (plan) hb.hb_subset_input_destroy(plan);
    hb.hb_face_destroy(face);
    hb.free(input);
  }
}
