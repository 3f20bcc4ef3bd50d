import { FAMILY_MANIFESTS, officeActionIds } from '../shared/manifest/index.js';

/**
 * The actions the Office worker runs, as the engine and the worker both know them, read from the
 * tool families' manifests; the worker's action table must have a row for every id (a test holds
 * the two together).
 */
export const OFFICE_ACTION_IDS: readonly string[] = officeActionIds(FAMILY_MANIFESTS);
