// The GB/T 9704 official-document actions. The heavier modules load only when their action runs (`lazy`), so the
// worker's start stays light for every other action.
import type { ActionHandler } from '../common/context.js';
import { lazy } from '../common/lazy.js';

export const GBT9704_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'word-gbt9704-check': lazy(async () => (await import('./check-action.js')).gbt9704Check),
  'word-gbt9704-convert': lazy(async () => (await import('./generate-action.js')).gbt9704Convert),
};
