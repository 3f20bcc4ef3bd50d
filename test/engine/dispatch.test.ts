/*
 * Checks how familyDispatch joins the rows of a manifest with a family's code into a map from tool
 * id to implementation. A family that fits is built and read back first, then four misfits are
 * each refused with an error naming the tool. The tool functions are stubs, so it is the matching
 * that is tested and not any real work.
 */
import { describe, expect, it } from 'vitest';
import { familyDispatch } from '../../app/src/main/engine/dispatch.js';
import type { ToolFamily } from '../../app/src/main/tools/tool-types.js';
import type { FamilyManifest, ToolRow } from '../../app/src/shared/manifest/index.js';
import { inputItem } from '../helpers/input-item.js';

/**
 * Fills a per-input slot where some function must be present. No test here runs it or reads its
 * answer.
 */
const done = async () => 'ok';
const manifest = (...tools: ToolRow[]): FamilyManifest => ({ family: 'test', tools });

describe('familyDispatch', () => {
  it('finds each row its code by kind; an Office-backed row runs the action of its id with its suffix', async () => {
    const calls: string[] = [];
    const family: ToolFamily = {
      perInputTools: { 'name-replace': done },
      batchTools: { 'pdf-merge': async () => [] },
      // Notes the action and suffix it is given, as these are worked out by the dispatch and not
      // by the caller of run.
      officeConvert: async (_input, _dir, action, suffix) => {
        calls.push(`${action} ${suffix}`);
        return 'converted';
      },
    };
    const dispatch = familyDispatch(
      manifest(
        { id: 'name-replace', kind: 'per-input' },
        { id: 'pdf-merge', kind: 'whole-batch' },
        { id: 'word-to-pdf', kind: 'office', suffix: '.pdf' },
      ),
      family,
    );
    // The Office row comes out as per-input, so code that runs tools has no third kind to handle.
    expect([...dispatch].map(([id, implementation]) => [id, implementation.kind])).toEqual([
      ['name-replace', 'per-input'],
      ['pdf-merge', 'whole-batch'],
      ['word-to-pdf', 'per-input'],
    ]);
    const office = dispatch.get('word-to-pdf');
    // Narrows the type so that run can be called with one input, and fails clearly if the tool is
    // missing from the map.
    if (office?.kind !== 'per-input') throw new Error('word-to-pdf runs per input');
    expect(await office.run(inputItem('/in/a.docx'), '/out', {})).toBe('converted');
    expect(calls).toEqual(['word-to-pdf .pdf']);
  });

  it.each<[string, ToolRow[], ToolFamily, string]>([
    ['a row without code', [{ id: 'name-insert', kind: 'per-input' }], {}, 'name-insert'],
    ['code without a row', [], { perInputTools: { 'name-replace': done } }, 'name-replace'],
    [
      'code of another kind than its row',
      [{ id: 'pdf-merge', kind: 'per-input' }],
      { batchTools: { 'pdf-merge': async () => [] } },
      'pdf-merge',
    ],
    [
      'an Office-backed row without officeConvert',
      [{ id: 'word-to-pdf', kind: 'office', suffix: '.pdf' }],
      {},
      'word-to-pdf',
    ],
  ])('refuses %s', (_case, rows, family, id) => {
    // The error comes while the map is built, before any tool runs, so a row and code that do not
    // match cannot wait unnoticed until someone uses the tool.
    expect(() => familyDispatch(manifest(...rows), family)).toThrow(`工具 ${id} 不在调度表中`);
  });
});
