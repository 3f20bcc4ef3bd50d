// What the engine hands an Office thread: one worker action, or one of the in-process package edits
// that need no worker at all. The thread answers the reply the worker process would have printed.

/** A worker action with its deadline and instance. */
export interface ActionJob {
  kind: 'action';
  /** The worker's arguments ("-Action", "-InputPath", … then "-Name value" pairs), secrets included. */
  args: string[];
  /** Epoch milliseconds by which the action must be done. */
  deadline: number;
  /** State folder of the pool instance that serves the action; the shared instance without it. */
  stateDir?: string;
}

/** Find and replace in the visible text of a Word or Excel package, written to `outputPath`. */
export interface ReplaceTextJob {
  kind: 'replace-text';
  inputPath: string;
  outputPath: string;
  find: string;
  replace: string;
}

/**
 * Formulas removed from a workbook whose formula cells all store their values. One that lacks some
 * is left unwritten, and the reply says `needsCalculation`: LibreOffice must work them out first.
 */
export interface RemoveFormulasJob {
  kind: 'remove-formulas';
  inputPath: string;
  outputPath: string;
}

export type PackageEditJob = ReplaceTextJob | RemoveFormulasJob;

export type OfficeThreadJob = ActionJob | PackageEditJob;
