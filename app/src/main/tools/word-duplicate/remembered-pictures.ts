// The same picture is often in many documents of one check (a logo, a stamp, a chart reused), and
// its facts depend on its bytes alone, so each reading thread decodes a picture once and answers
// its copies from what it kept.
import { createHash } from 'node:crypto';
import { duplicatePictureFacts, type PictureFacts } from './image-fingerprint.js';

/** Pictures kept per thread: a thumbnail each, so a few megabytes at most. */
const KEPT = 64;
const kept = new Map<string, Promise<PictureFacts>>();

/** A picture's fingerprint and thumbnail, decoded only when these bytes were not met lately. */
export function rememberedPictureFacts(bytes: Buffer): Promise<PictureFacts> {
  const digest = createHash('sha256').update(bytes).digest('hex');
  const known = kept.get(digest);
  if (known) {
    // Met again: now the most recently used.
    kept.delete(digest);
    kept.set(digest, known);
    return known;
  }
  const facts = duplicatePictureFacts(bytes);
  kept.set(digest, facts);
  // A failure is the caller's to see, and is not kept for the next copy.
  facts.catch(() => kept.delete(digest));
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  return facts;
}
