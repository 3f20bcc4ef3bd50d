/*
 * Joins the tool tables into one ordered list, adds aliases to the rows that have them, and
 * answers lookups by id. It also passes on the field builders, extension lists and types, so
 * callers can import them from one place. The lookup maps are built once, when the module loads,
 * from the finished list.
 */
import { TOOL_ALIASES } from './aliases.js';
import { CATEGORIES } from './categories.js';
import { EXCEL_TOOLS } from './tools-excel.js';
import { FILE_NAME_TOOLS } from './tools-file-name.js';
import { FOLDER_NAME_TOOLS } from './tools-folder-name.js';
import { ORGANIZE_TOOLS } from './tools-organize.js';
import { PDF_TOOLS } from './tools-pdf.js';
import { POWERPOINT_TOOLS } from './tools-powerpoint.js';
import { TEXT_TOOLS } from './tools-text.js';
import { WORD_TOOLS } from './tools-word.js';
import type { CategoryDefinition, ToolDefinition } from './types.js';

export {
  contentSearchExtensions,
  excelExtensions,
  kestrowExtensions,
  officeExtensions,
  pdfExtensions,
  powerpointExtensions,
  textExtensions,
  wordExtensions,
} from '../file-extensions.js';
export { CATEGORIES } from './categories.js';
export type { FieldExtras } from './fields.js';
export { check, file, number, select, text, textarea } from './fields.js';
export { defaultOptions, officeEngineField, settingsFields, usesOfficeEngine } from './office-engine.js';
export type {
  CategoryDefinition,
  CategoryTab,
  ChoiceOption,
  FieldDefinition,
  FieldType,
  InputKind,
  ToolDefinition,
  VisibleWhen,
} from './types.js';

/**
 * A tool with aliases is copied, so the row in its own table stays unchanged; one without is
 * passed through as the same object.
 */
const withAliases = (tool: ToolDefinition): ToolDefinition =>
  TOOL_ALIASES[tool.id] ? { ...tool, aliases: TOOL_ALIASES[tool.id] } : tool;

/** Every tool in catalogue order. */
export const TOOLS: readonly ToolDefinition[] = [
  ...FILE_NAME_TOOLS,
  ...FOLDER_NAME_TOOLS,
  ...ORGANIZE_TOOLS,
  ...WORD_TOOLS,
  ...EXCEL_TOOLS,
  ...POWERPOINT_TOOLS,
  ...PDF_TOOLS,
  ...TEXT_TOOLS,
].map(withAliases);

/**
 * Built after withAliases has run, so a lookup returns the row with its aliases. Ids must be
 * unique: a repeated one would stay twice in TOOLS, but only the later row could be found here.
 */
const toolsById = new Map(TOOLS.map((tool) => [tool.id, tool]));
const categoriesById = new Map(CATEGORIES.map((category) => [category.id, category]));

/**
 * An unknown id gives undefined, which callers have to handle.
 */
export function findTool(id: string): ToolDefinition | undefined {
  return toolsById.get(id);
}

export function findCategory(id: string): CategoryDefinition | undefined {
  return categoriesById.get(id);
}
