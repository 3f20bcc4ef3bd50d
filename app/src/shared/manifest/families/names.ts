/*
 * Declares the per-input renaming tools, whose rows differ in nothing but their id.
 */
import type { FamilyManifest, InProcessRow } from '../types.js';

const copyAs = (id: string): InProcessRow => ({
  id,
  kind: 'per-input',
  concurrency: 'copies',
  handsOn: 'same',
});

/**
 * `map` also passes an index, so a second parameter added to `copyAs` would receive it.
 */
export const NAMES: FamilyManifest = {
  family: 'names',
  tools: [
    'name-replace',
    'name-insert',
    'name-affix',
    'name-parent',
    'name-case',
    'name-remove',
    'name-normalize',
  ].map(copyAs),
};
