// Worker parameters arrive as text; each action reads and bounds its own.
import type { ActionContext } from './context.js';

/** A number parameter, or undefined when it was not passed; out of bounds or not a number fails. */
export function numberParam(
  context: ActionContext,
  name: string,
  label: string,
  min: number,
  max: number,
): number | undefined {
  const text = context.params.get(name)?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${label}无效：应为 ${min} 到 ${max} 之间的数字，收到“${text}”`);
  }
  return value;
}

export function textParam(context: ActionContext, name: string): string | undefined {
  const text = context.params.get(name)?.trim();
  return text ? text : undefined;
}

/** "true"/"false" as the runner renders check boxes; absent gives the fallback. */
export function booleanParam(context: ActionContext, name: string, fallback: boolean): boolean {
  const text = context.params.get(name)?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  return text === 'true' || text === '1';
}
