import type { FamilyManifest } from '../../shared/manifest/index.js';
import type { BatchTool, PerInputTool, ToolFamily } from '../tools/tool-types.js';

/** What runs a tool: the whole queue at once, or one input at a time. */
export type Implementation =
  { kind: 'whole-batch'; run: BatchTool } | { kind: 'per-input'; run: PerInputTool };

/** A loaded family's tables: tool id → what runs it. */
export type Dispatch = ReadonlyMap<string, Implementation>;

const stray = (id: string) => new Error(`工具 ${id} 不在调度表中`);

/**
 * Builds a loaded family's tables from its manifest: each row finds its code by kind (an Office-backed
 * row runs through the family's `officeConvert` with the row's suffix). A row without code, or code
 * without a row, is refused.
 */
export function familyDispatch(manifest: FamilyManifest, family: ToolFamily): Dispatch {
  const table = new Map<string, Implementation>();
  for (const row of manifest.tools) {
    const batch = family.batchTools?.[row.id];
    const perInput = family.perInputTools?.[row.id];
    const { officeConvert } = family;
    if (row.kind === 'whole-batch' && batch) table.set(row.id, { kind: 'whole-batch', run: batch });
    else if (row.kind === 'per-input' && perInput) table.set(row.id, { kind: 'per-input', run: perInput });
    else if (row.kind === 'office' && officeConvert) {
      const { id, suffix } = row;
      table.set(id, {
        kind: 'per-input',
        run: (input, outputDir, options) => officeConvert(input, outputDir, id, suffix, options),
      });
    } else throw stray(row.id);
  }
  const coded = [...Object.keys(family.batchTools ?? {}), ...Object.keys(family.perInputTools ?? {})];
  const unlisted = coded.find((id) => !table.has(id));
  if (unlisted !== undefined) throw stray(unlisted);
  return table;
}
