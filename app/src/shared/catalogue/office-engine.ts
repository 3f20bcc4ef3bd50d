import type { ToolOptions } from '../records.js';
import { select } from './fields.js';
import type { FieldDefinition, ToolDefinition } from './types.js';

/** LibreOffice is the suite these machines have; "auto" picks it when neither Office nor WPS is there. */
export const officeEngineField: FieldDefinition = select('engine', '文档处理引擎', 'auto', [
  ['auto', '自动选择（优先 Microsoft Office）'],
  ['office', 'Microsoft Office'],
  ['wps', 'WPS Office'],
  ['libreoffice', 'LibreOffice'],
]);

const OFFICE_CATEGORIES: ReadonlySet<string> = new Set(['word', 'excel', 'powerpoint']);

export function usesOfficeEngine(tool: ToolDefinition): boolean {
  return OFFICE_CATEGORIES.has(tool.category) || tool.id === 'kestrow-search';
}

/** One entry per field, hidden ones included, so every `visibleWhen` finds its controller set. */
export function defaultOptions(tool: ToolDefinition): ToolOptions {
  const options: ToolOptions = {};
  if (usesOfficeEngine(tool)) options[officeEngineField.key] = officeEngineField.default;
  for (const field of tool.fields) options[field.key] = field.default;
  return options;
}

export function settingsFields(tool: ToolDefinition): readonly FieldDefinition[] {
  return usesOfficeEngine(tool) ? [officeEngineField, ...tool.fields] : tool.fields;
}
