/*
 * Keeps the table of lazily loaded tool families in step with what each family really builds, and
 * checks that start-up stays light. The first tests load the families and pass them to
 * familyDispatch, which throws on any difference. The last one reads the built bundle and follows
 * its static imports, so the program has to be built beforehand.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { familyDispatch, isToolBuilt } from '../../app/src/main/engine/tool-registry.js';
import { TOOL_FAMILIES } from '../../app/src/main/tools/families.js';

const done = async () => 'ok';

describe('lazy tool families', () => {
  it('registers every family with exactly the rows it builds', async () => {
    // The loop has no expectation of its own: a mismatch throws inside familyDispatch and fails
    // the test.
    for (const entry of TOOL_FAMILIES) {
      const family = await entry.load();
      familyDispatch(entry, family);
    }
    expect(['name-affix', 'word-to-pdf', 'pdf-merge'].map(isToolBuilt)).toEqual([true, true, true]);
    // A worker action that is no tool of its own is not offered.
    expect(isToolBuilt('page-count')).toBe(false);
  });

  // The two lists must agree in both directions, and the error names the id found on one side
  // only.
  it.each([
    ['a registered id the family does not build', ['name-replace', 'name-insert'], 'name-insert'],
    ['a row the family is not registered with', [], 'name-replace'],
  ])('refuses %s', (_case, tools, id) => {
    const entry = { tools, load: async () => ({}) };
    expect(() => familyDispatch(entry, { perInputTools: { 'name-replace': done } })).toThrow(
      `工具 ${id} 不在调度表中`,
    );
  });
});

/** Packages the module at `file` loads before it runs, following its static imports through the bundle. */
async function staticPackages(file: string, seen = new Set<string>()): Promise<string[]> {
  // The set is shared by the whole recursion, so modules that import each other end here and none
  // is read twice.
  if (seen.has(file)) return [];
  seen.add(file);
  const code = await readFile(file, 'utf8');
  const found: string[] = [];
  // Matches only statements at the start of a line with white space after the keyword. A dynamic
  // import( has none, so packages loaded on demand are not counted.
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
