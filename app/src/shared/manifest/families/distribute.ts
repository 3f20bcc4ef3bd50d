/*
 * Declares a whole-batch tool that writes into an already existing target folder.
 */
import type { FamilyManifest } from '../types.js';

export const DISTRIBUTE: FamilyManifest = {
  family: 'distribute',
  tools: [{ id: 'distribute-files-by-name', kind: 'whole-batch', existingOutputFolder: true }],
};
