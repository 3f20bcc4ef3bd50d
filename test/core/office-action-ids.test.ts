/*
 * Keeps the separately written lists of Office action ids in step with the worker's handler table,
 * comparing them sorted because order carries no meaning.
 */
import { expect, it } from 'vitest';
import { OFFICE_ACTION_IDS } from '../../app/src/core/office-action-ids.js';
import { PROCESS_ACTIONS } from '../../app/src/core/office/office-hosts.js';
import { OFFICE_ACTIONS } from '../../app/src/workers/office/action-table.js';

it('lists exactly the actions the Office worker has a handler for', () => {
  expect([...OFFICE_ACTION_IDS].sort()).toEqual(Object.keys(OFFICE_ACTIONS).sort());
  // A repeated id makes the set smaller than the list.
  expect(new Set(OFFICE_ACTION_IDS).size).toBe(OFFICE_ACTION_IDS.length);
});

it('keeps a worker process only for actions that exist', () => {
  expect([...PROCESS_ACTIONS].filter((id) => !OFFICE_ACTION_IDS.includes(id))).toEqual([]);
});
