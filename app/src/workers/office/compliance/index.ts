import type { ActionHandler } from '../common/context.js';

// Loaded when the action runs, so the worker's start stays light for every other action.
export const COMPLIANCE_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'word-compliance-check': async (context) =>
    (await import('./check-document.js')).wordComplianceCheck(context),
};
