// The composition root of the tools: the one place the families are registered with the engine.
// A family's code (and its document libraries) loads the first time one of its tools runs.
import { type FamilyEntry, TOOL_FAMILIES } from '../tools/families.js';
import type { ToolFamily } from '../tools/tool-types.js';
import {
  createDispatch,
  type Dispatch,
  OFFICE_TOOL_SUFFIXES,
  PER_INPUT_TOOL_IDS,
  reachesTool,
  WHOLE_BATCH_TOOL_IDS,
} from './dispatch.js';

const IN_PROCESS = new Set<string>([...WHOLE_BATCH_TOOL_IDS, ...PER_INPUT_TOOL_IDS]);
const EMPTY: Dispatch = createDispatch([]);
const loaded = new Map<FamilyEntry, Promise<Dispatch>>();

/** The ids an entry routes: its in-process rows, and its worker actions that are Office-backed tools. */
const routedIds = (entry: FamilyEntry): string[] => [
  ...entry.tools.filter((id) => IN_PROCESS.has(id)),
  ...(entry.officeActions ?? []).filter((id) => id in OFFICE_TOOL_SUFFIXES),
];

/** The family entry that serves the tool id; an in-process row comes before a worker action. */
const entryOf = (toolId: string): FamilyEntry | undefined =>
  TOOL_FAMILIES.find((entry) => IN_PROCESS.has(toolId) && entry.tools.includes(toolId)) ??
  TOOL_FAMILIES.find((entry) => routedIds(entry).includes(toolId));

/** Builds a loaded family's tables; its rows must be exactly the routed ids it is registered with. */
export function familyDispatch(entry: FamilyEntry, family: ToolFamily): Dispatch {
  const dispatch = createDispatch([family]);
  const rows = [
    ...dispatch.batchTools.keys(),
    ...dispatch.perInputTools.keys(),
    ...dispatch.builtOfficeActions,
  ];
  const declared = routedIds(entry);
  const stray = [
    ...rows.filter((id) => !declared.includes(id)),
    ...declared.filter((id) => !reachesTool(dispatch, id)),
  ];
  if (stray.length > 0) throw new Error(`工具 ${stray[0]} 不在调度表中`);
  return dispatch;
}

/** The tables of the family that holds the tool, loading it on first use; empty tables for an unknown id. */
export function dispatchFor(toolId: string): Promise<Dispatch> {
  const entry = entryOf(toolId);
  if (!entry) return Promise.resolve(EMPTY);
  let dispatch = loaded.get(entry);
  if (!dispatch) {
    dispatch = entry.load().then((family) => familyDispatch(entry, family));
    // A failed load is not remembered: the next run tries again and shows its own error.
    dispatch.catch(() => loaded.delete(entry));
    loaded.set(entry, dispatch);
  }
  return dispatch;
}

/** True when a request for the tool id reaches an implementation (answered without loading any family). */
export const isToolBuilt = (toolId: string): boolean => entryOf(toolId) !== undefined;
