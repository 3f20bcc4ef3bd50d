import { FAMILY_MANIFESTS, type OutputKinds } from '../manifest/index.js';

export type { OutputKinds } from '../manifest/index.js';

/**
 * What each tool writes, as extensions, for chaining tools in a flow (its manifest row's `handsOn`).
 * "same" passes its inputs' kinds on (a renamed or re-dated copy). A tool missing here writes
 * reports, folders or archives that no tool takes as a queue, so it can only be a flow's last step.
 */
export const TOOL_OUTPUT_KINDS: Readonly<Record<string, OutputKinds>> = Object.fromEntries(
  FAMILY_MANIFESTS.flatMap((manifest) => manifest.tools).flatMap((row) =>
    row.handsOn ? [[row.id, row.handsOn]] : [],
  ),
);
