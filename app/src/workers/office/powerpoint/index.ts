// The PowerPoint actions. The heavier modules load only when their action runs (`lazy`), so the
// worker's start stays light for every other action.
import type { ActionHandler } from '../common/context.js';
import { lazy } from '../common/lazy.js';
import { powerpointToPptx } from './powerpoint-to-pptx.js';

export const POWERPOINT_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'powerpoint-to-pptx': powerpointToPptx,
  'powerpoint-body-format': lazy(
    async () => (await import('./powerpoint-body-format.js')).powerpointBodyFormat,
  ),
  'powerpoint-beautify-first': lazy(
    async () => (await import('./powerpoint-beautify-first.js')).powerpointBeautifyFirst,
  ),
};
