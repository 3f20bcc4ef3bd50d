// The sheet merge and split actions. They load only when one of them runs, so the worker's start
// stays light for every other action.
import type { ActionHandler } from '../common/context.js';

export const SHEET_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'excel-sheet-merge': async (context) => (await import('./merge-action.js')).excelSheetMerge(context),
  'excel-sheet-split': async (context) => (await import('./split-action.js')).excelSheetSplit(context),
};
