/*
 * Checks that tool code is loaded lazily and still agrees with its manifests. The first suite
 * loads the families from source and looks tools up by id; the second follows the static imports
 * of the built main script, so it needs a finished build in dist.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { familyDispatch } from '../../app/src/main/engine/dispatch.js';
import { TOOL_REGISTRY } from '../../app/src/main/engine/tool-registry.js';
import { familyEntry, TOOL_FAMILIES } from '../../app/src/main/tools/families.js';

describe('lazy tool families', () => {
  it('loads every family with exactly the rows its manifest declares', async () => {
    // There is no expect here: a mismatch shows up as an error thrown by familyDispatch or a
    // rejected load.
    for (const entry of TOOL_FAMILIES) familyDispatch(entry.manifest, await entry.load());
    const kinds = await Promise.all(
      ['name-affix', 'word-to-pdf', 'pdf-merge'].map(
        async (id) => (await TOOL_REGISTRY.implementation(id))?.kind,
      ),
    );
    expect(kinds).toEqual(['per-input', 'per-input', 'whole-batch']);
    // A worker action that is no tool of its own is not offered.
    expect(await TOOL_REGISTRY.implementation('page-count')).toBeUndefined();
  });

  it('refuses a manifest whose family has no code to load', () => {
    expect(() => familyEntry({ family: 'no-such-family', tools: [] })).toThrow(
      '工具族 no-such-family 没有可加载的代码',
    );
  });
});

/** Packages the module at `file` loads before it runs, following its static imports through the bundle. */
async function staticPackages(file: string, seen = new Set<string>()): Promise<string[]> {
  // The set is shared through the recursion, so a module reached twice is read once and circular
  // imports come to an end.
  if (seen.has(file)) return [];
  seen.add(file);
  const code = await readFile(file, 'utf8');
  const found: string[] = [];
  // Matches may span lines, which covers long import lists. A call such as import('x') has no
  // space after the word and is not matched, so lazily loaded packages do not count. Relative
  // paths are followed, node: modules skipped and other names collected.
  for (const match of code.matchAll(/^(?:import|export)\s[^;]*?["']([^"']+)["'];?$/gms)) {
    const specifier = match[1] as string;
    if (specifier.startsWith('.'))
      found.push(...(await staticPackages(join(dirname(file), specifier), seen)));
    else if (!specifier.startsWith('node:')) found.push(specifier);
  }
  return found;
}

describe('start-up of the built program', () => {
  it('loads no package before a command asks for one', async () => {
    const main = join(import.meta.dirname, '../../dist/main/main.js');
    expect(await staticPackages(main)).toEqual([]);
  });
});
