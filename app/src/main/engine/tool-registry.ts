// The composition root of the tools: the catalogue's records, the families' manifests and their code.
// A family's code (and its document libraries) loads the first time one of its tools runs.
import { officePoolSize } from '../../core/libreoffice/pool.js';
import { COPIES_AT_ONCE } from '../../core/naming.js';
import { TOOLS } from '../../shared/catalogue/index.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import { type Concurrency, rowsById, type ToolRow } from '../../shared/manifest/index.js';
import { type FamilyEntry, TOOL_FAMILIES } from '../tools/families.js';
import { type Dispatch, familyDispatch, type Implementation } from './dispatch.js';

/** What the engine knows of every tool, and how to reach the code of one. */
export interface ToolRegistry {
  /** The catalogue's record of the tool. */
  tool(id: string): ToolDefinition | undefined;
  /** The tool's manifest row. */
  row(id: string): ToolRow | undefined;
  /** What runs the tool, loading its family on first use; undefined for an id no family declares. */
  implementation(id: string): Promise<Implementation | undefined>;
  /** How many inputs of the tool are at work at once. */
  concurrency(id: string): number;
}

const AT_ONCE: Readonly<Record<Exclude<Concurrency, object>, () => number>> = {
  one: () => 1,
  copies: () => COPIES_AT_ONCE,
  'office-pool': officePoolSize,
};

function atOnce(concurrency: Concurrency = 'one'): number {
  return typeof concurrency === 'object'
    ? concurrency.perInstance * officePoolSize()
    : AT_ONCE[concurrency]();
}

/** The registry over these catalogue records and families. */
export function createToolRegistry(
  tools: readonly ToolDefinition[],
  families: readonly FamilyEntry[],
): ToolRegistry {
  const toolsById = new Map(tools.map((tool) => [tool.id, tool]));
  const rows = rowsById(families.map((entry) => entry.manifest));
  const familyOf = new Map(families.flatMap((entry) => entry.manifest.tools.map((row) => [row.id, entry])));
  const loaded = new Map<FamilyEntry, Promise<Dispatch>>();

  const dispatchOf = (entry: FamilyEntry): Promise<Dispatch> => {
    let dispatch = loaded.get(entry);
    if (!dispatch) {
      dispatch = entry.load().then((family) => familyDispatch(entry.manifest, family));
      // A failed load is not remembered: the next run tries again and shows its own error.
      dispatch.catch(() => loaded.delete(entry));
      loaded.set(entry, dispatch);
    }
    return dispatch;
  };

  return {
    tool: (id) => toolsById.get(id),
    row: (id) => rows.get(id),
    implementation: async (id) => {
      const entry = familyOf.get(id);
      return entry ? (await dispatchOf(entry)).get(id) : undefined;
    },
    concurrency: (id) => atOnce(rows.get(id)?.concurrency),
  };
}

/** Every tool of the catalogue and every family. */
export const TOOL_REGISTRY: ToolRegistry = createToolRegistry(TOOLS, TOOL_FAMILIES);
