/*
 * Turns KEY=VALUE texts into one tool's options object. Each assignment overwrites a single key,
 * so the last one wins when a key is given twice. A malformed text, an unknown key or a value that
 * does not fit its field's type ends the build with a UsageError.
 */
import { defaultOptions, settingsFields } from '../../shared/catalogue/index.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import type { OptionValue, ToolOptions } from '../../shared/records.js';
import { UsageError } from './usage-error.js';

/** Default options, then each KEY=VALUE coerced the way the page stores a control's value. */
export function buildOptions(tool: ToolDefinition, assignments: readonly string[]): ToolOptions {
  const options: ToolOptions = defaultOptions(tool);
  const fields = new Map(settingsFields(tool).map((field) => [field.key, field]));
  for (const assignment of assignments) {
    const eq = assignment.indexOf('=');
    // Only the first = divides, so a=b=c sets a to b=c. Index -1 is a missing = and 0 an empty
    // key; both are refused.
    if (eq <= 0) throw new UsageError(`设置项格式应为 KEY=VALUE：${assignment}`);
    const key = assignment.slice(0, eq);
    const raw = assignment.slice(eq + 1);
    const field = fields.get(key);
    if (!field) {
      const keys = [...fields.keys()];
      throw new UsageError(
        `工具 ${tool.id} 没有设置项 ${key}。可用的设置项：${keys.length ? keys.join(', ') : '（无）'}`,
      );
    }
    options[key] = coerce(field.type, raw, key);
  }
  return options;
}

function coerce(type: string, raw: string, key: string): OptionValue {
  if (type === 'checkbox') {
    const lower = raw.trim().toLowerCase();
    if (lower === 'true' || lower === '1' || lower === 'yes') return true;
    if (lower === 'false' || lower === '0' || lower === 'no' || lower === '') return false;
    throw new UsageError(`设置项 ${key} 只能是 true 或 false：${raw}`);
  }
  if (type === 'number') {
    if (raw.trim() === '') return 0;
    const value = Number(raw);
    // Number gives NaN for 12px, and Infinity is refused as well; 1e3 passes as 1000.
    if (!Number.isFinite(value)) throw new UsageError(`设置项 ${key} 必须是数字：${raw}`);
    return value;
  }
  return raw;
}
