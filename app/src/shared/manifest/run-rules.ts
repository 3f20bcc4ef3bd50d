import type { ToolDefinition } from '../catalogue/types.js';
import type { OptionValue, ToolOptions } from '../records.js';
import type { OptionIs, RunRule, ToolRow } from './types.js';

/** A run about to start, as far as its rules see it. */
export interface PendingRun {
  tool: ToolDefinition;
  /** The tool's manifest row; a tool without one has no rules of its own. */
  row: ToolRow | undefined;
  options: ToolOptions;
  queueLength: number;
}

/** The rule rows a manifest row is written with. */
export const twoInputs = (reason: string, unless?: OptionIs): RunRule =>
  unless ? { needs: 'two-inputs', reason, unless: [unless] } : { needs: 'two-inputs', reason };
export const required = (key: string, reason: string, when?: OptionIs): RunRule =>
  when ? { needs: 'text', key, reason, when } : { needs: 'text', key, reason };

const text = (value: OptionValue | undefined): string => (value === undefined ? '' : String(value));
const holds = (options: ToolOptions, condition: OptionIs): boolean =>
  text(options[condition.key]) === String(condition.is);

function blocks(rule: RunRule, run: PendingRun): boolean {
  const value = (key: string) => text(run.options[key]);
  switch (rule.needs) {
    case 'two-inputs':
      return run.queueLength < 2;
    case 'text':
      return value(rule.key).trim() === '';
    case 'line':
      return !value(rule.key)
        .split(/\r?\n/)
        .some((line) => line.trim() !== '');
    case 'positive-number': {
      const raw = value(rule.key).trim();
      return !(raw !== '' && Number(raw) > 0);
    }
    case 'any-text':
      return rule.keys.every((key) => value(key) === '');
  }
}

const applies = (rule: RunRule, options: ToolOptions): boolean =>
  (rule.when === undefined || holds(options, rule.when)) &&
  !(rule.unless ?? []).some((condition) => holds(options, condition));

/**
 * Why the run cannot start, or undefined: a tool that takes input needs a queue, then the first of
 * its own rules that holds. The page shows it under the run button, the command line refuses with it.
 */
export function runRefusal(run: PendingRun): string | undefined {
  if (run.tool.input !== 'none' && run.queueLength === 0)
    return run.tool.input === 'folders' ? '请先添加要处理的文件夹' : '请先添加要处理的文件';
  return run.row?.rules?.find((rule) => applies(rule, run.options) && blocks(rule, run))?.reason;
}
