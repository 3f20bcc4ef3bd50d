/*
 * Renders the tool catalogue as text for the command line, either as a list of tools or as one
 * tool with its settings. Each view comes as indented JSON or as an aligned table. The functions
 * return strings and print nothing, and an id that finds no tool leaves as a UsageError.
 */
import { findTool, settingsFields, TOOLS } from '../../shared/catalogue/index.js';
import { fieldAsShown, toolAsShown } from '../../shared/catalogue/texts-here.js';
import type { FieldDefinition, ToolDefinition } from '../../shared/catalogue/types.js';
import { formatTable } from './text-width.js';
import { UsageError } from './usage-error.js';

/**
 * The Record type ties the keys to the tool's input kinds, so a new kind without a label fails the
 * type check.
 */
export const INPUT_KIND_LABELS: Readonly<Record<ToolDefinition['input'], string>> = {
  files: '文件',
  folders: '文件夹',
  none: '无',
};

/**
 * An empty id counts as missing and gets the first message, not the unknown-tool one.
 */
export function requireTool(id: string | undefined): ToolDefinition {
  if (!id) throw new UsageError('请指定工具 ID（quorvane tools 列出全部工具）');
  const tool = findTool(id);
  if (!tool) throw new UsageError(`未知工具：${id}（quorvane tools 列出全部工具）`);
  return tool;
}

/**
 * The ellipsis counts towards max: at 36, a text of 40 keeps 35 characters plus "…", while one of
 * exactly 36 stays whole.
 */
const shorten = (text: string, max: number): string =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;

const ON_WINDOWS = process.platform === 'win32';

export function listTools(json: boolean): string {
  if (json)
    return JSON.stringify(
      TOOLS.map((tool) => toolAsShown(tool, ON_WINDOWS)),
      null,
      2,
    );
  const rows = TOOLS.map((tool) => [
    tool.id,
    tool.category,
    tool.name,
    INPUT_KIND_LABELS[tool.input],
    tool.extensions ? shorten(tool.extensions.join(','), 36) : '任意',
    tool.enabled === false ? '否' : '是',
  ]);
  return formatTable(['ID', '分类', '名称', '输入', '扩展名', '可用'], rows);
}

/**
 * A number field with only min 0 reads "0 ~ 9999", since an absent limit falls back to ∓9999.
 */
function describeBounds(field: FieldDefinition): string {
  if (field.type === 'number') return `${field.min ?? -9999} ~ ${field.max ?? 9999}`;
  if (field.type === 'select') return (field.options ?? []).map((o) => `${o.value}=${o.label}`).join('; ');
  if (field.type === 'file' && field.extensions?.length) return field.extensions.join(',');
  return '';
}

export function describeTool(id: string | undefined, json: boolean): string {
  // The texts as they are true here: the engine that runs, the engines that are not installed.
  const seed = requireTool(id);
  const tool = toolAsShown(seed, ON_WINDOWS);
  const fields = settingsFields(seed).map((field) => fieldAsShown(field, ON_WINDOWS));
  // The JSON holds the fields alone, so a tool without settings gives [].
  if (json) return JSON.stringify(fields, null, 2);
  const head = `${tool.id}  ${tool.name}\n${tool.desc}\n输入：${INPUT_KIND_LABELS[tool.input]}${
    tool.extensions ? `（${tool.extensions.join(', ')}）` : ''
  }${tool.enabled === false ? '\n该工具暂不可用' : ''}`;
  if (fields.length === 0) return `${head}\n\n该工具没有设置项`;
  // Defaults are stringified so that the text "5" and the number 5 look different.
  const rows = fields.map((f) => [f.key, f.label, f.type, JSON.stringify(f.default), describeBounds(f)]);
  return `${head}\n\n${formatTable(['键', '名称', '类型', '默认值', '范围或选项'], rows)}`;
}
