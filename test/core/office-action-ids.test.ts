import { expect, it } from 'vitest';
import { OFFICE_ACTION_IDS } from '../../app/src/core/office-action-ids.js';
import { OFFICE_ACTIONS } from '../../app/src/workers/office/actions/index.js';

it('lists exactly the actions the Office worker has a handler for', () => {
  expect([...OFFICE_ACTION_IDS].sort()).toEqual(Object.keys(OFFICE_ACTIONS).sort());
  expect(new Set(OFFICE_ACTION_IDS).size).toBe(OFFICE_ACTION_IDS.length);
});
