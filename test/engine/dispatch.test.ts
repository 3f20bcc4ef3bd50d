/*
 * Checks how createDispatch merges tool families into lookup tables, and which ids reachesTool
 * then accepts.
 */
import { describe, expect, it } from 'vitest';
import { createDispatch, reachesTool } from '../../app/src/main/engine/dispatch.js';
import type { ToolFamily } from '../../app/src/main/tools/tool-types.js';

const done = async () => 'ok';

describe('createDispatch', () => {
  it('fills the tables from the families and reaches only what they built', () => {
    const families: ToolFamily[] = [
      { perInputTools: { 'name-replace': done } },
      { batchTools: { 'pdf-merge': async () => [] } },
      { officeConvert: done, officeActions: ['word-to-pdf', 'page-count'] },
    ];
    const dispatch = createDispatch(families);
    // The family lists page-count too, but it does not enter the built set and is not reachable
    // below.
    expect([...dispatch.builtOfficeActions]).toEqual(['word-to-pdf']);
    expect(
      ['name-replace', 'pdf-merge', 'word-to-pdf', 'page-count', 'excel-to-pdf'].map((id) =>
        reachesTool(dispatch, id),
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it('refuses a row whose id the tables do not list', () => {
    // The same id is accepted under batchTools above, so the check depends on the table it is
    // filed in.
    expect(() => createDispatch([{ perInputTools: { 'pdf-merge': done } }])).toThrow(
      '工具 pdf-merge 不在调度表中',
    );
  });
});
