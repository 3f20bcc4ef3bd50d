import type { OptionValue } from '../records.js';

/**
 * How the engine runs a tool: `whole-batch` hands the tool the whole queue; `per-input` runs the
 * family's function once per input; `office` is an Office worker action of the tool's id, run once
 * per input through the family's `officeConvert`.
 */
export type ToolKind = 'whole-batch' | 'per-input' | 'office';

/**
 * How many inputs of a per-input or Office-backed tool are at work at once: one (the default), a
 * batch of copies (plain file copies and renames), one per instance of the LibreOffice pool, or
 * several per instance (`{ perInstance }`: tools whose inputs spend much of their time off the
 * instance, so the instances print the next inputs while earlier ones are read or drawn).
 */
export type Concurrency = 'one' | 'copies' | 'office-pool' | { perInstance: number };

/** What a tool writes, for a flow's next step: extensions, or "same" for its inputs' own kinds. */
export type OutputKinds = readonly string[] | 'same';

/** An option whose value, as text, is the given one ("named", true). */
export interface OptionIs {
  key: string;
  is: OptionValue;
}

/**
 * A check before a run; when it holds, the run is refused with `reason`. `when` limits it to runs
 * whose option has that value, `unless` lifts it when any of its options has its value.
 */
export type RunRule = (
  | { needs: 'two-inputs' }
  /** The option, trimmed, is not empty. */
  | { needs: 'text'; key: string }
  /** The option has a line that is not blank. */
  | { needs: 'line'; key: string }
  /** The option is a number above 0. */
  | { needs: 'positive-number'; key: string }
  /** At least one of the options is not empty (spaces count). */
  | { needs: 'any-text'; keys: readonly string[] }
) & { reason: string; when?: OptionIs; unless?: readonly OptionIs[] };

interface RowCommon {
  id: string;
  /** Inputs at work at once; one when not given. */
  concurrency?: Concurrency;
  /** What a flow's next step receives; a tool without it writes reports or folders and ends a flow. */
  handsOn?: OutputKinds;
  /**
   * The output folder is an existing target root the tool writes into: the engine never creates it,
   * the page calls it the target root, and the tool takes no part in flows.
   */
  existingOutputFolder?: true;
  /** Checks before a run, in the order the page and the command line tell them. */
  rules?: readonly RunRule[];
}

/** A tool the family's own code runs. */
export interface InProcessRow extends RowCommon {
  kind: Exclude<ToolKind, 'office'>;
}

/** An Office-backed tool: the worker action of the same id; its output is the input's name with `suffix`. */
export interface OfficeRow extends RowCommon {
  kind: 'office';
  suffix: string;
}

export type ToolRow = InProcessRow | OfficeRow;

/** One tool family as the engine, the page and the command line know it before its code loads. */
export interface FamilyManifest {
  /** The family's name; the engine's family list loads its code under this name. */
  family: string;
  tools: readonly ToolRow[];
  /** Office worker actions the family's code calls that are no tool of their own. */
  workerActions?: readonly string[];
}
