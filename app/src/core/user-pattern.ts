// Patterns users type. A backtracking engine can take for ever on a pattern such as (a+)+$, so a
// typed regular expression runs on RE2 (re2js), whose time grows only with the text; plain find
// texts stay on the built-in engine, where a literal cannot backtrack.
import { RE2JS } from 're2js';
import { escapeRegExp } from './text-helpers.js';

export const MSG_UNSUPPORTED_PATTERN =
  '该写法不受支持：为保证任何表达式都能在有限时间内完成，不支持反向引用（如 \\1）和环视（如 (?=…)、(?<=…)）';

export interface PatternMatch {
  index: number;
  length: number;
}

/** A compiled pattern: the first match at or after `from`, or undefined. */
export interface UserPattern {
  find(text: string, from: number): PatternMatch | undefined;
}

export interface PatternOptions {
  regex: boolean;
  ignoreCase: boolean;
}

const UNSUPPORTED = /\\[1-9]|\\k<|\(\?<?[=!]/;

/** ECMAScript's \uXXXX and \u{X…} in RE2's spelling, \x{…}. */
function toRe2(source: string): string {
  return source.replace(/(\\+)u(\{[0-9a-fA-F]+\}|[0-9a-fA-F]{4})/g, (whole, slashes: string, code: string) =>
    slashes.length % 2 === 1 ? `${slashes.slice(1)}\\x{${code.replace(/[{}]/g, '')}}` : whole,
  );
}

function literalPattern(text: string, ignoreCase: boolean): UserPattern {
  const regex = new RegExp(escapeRegExp(text), ignoreCase ? 'gi' : 'g');
  return {
    find(line, from) {
      regex.lastIndex = from;
      const found = regex.exec(line);
      return found ? { index: found.index, length: found[0].length } : undefined;
    },
  };
}

/** Compiles `source`; a typed expression RE2 cannot take fails with the reason. */
export function compileUserPattern(source: string, options: PatternOptions): UserPattern {
  if (!options.regex) return literalPattern(source, options.ignoreCase);
  // The grammar is ECMAScript's: its own engine judges the syntax and words the error.
  new RegExp(source);
  if (UNSUPPORTED.test(source)) throw new Error(MSG_UNSUPPORTED_PATTERN);
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(toRe2(source), options.ignoreCase ? RE2JS.CASE_INSENSITIVE : 0);
  } catch (error) {
    throw new Error(`${MSG_UNSUPPORTED_PATTERN}：${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    find(line, from) {
      if (from > line.length) return undefined;
      const matcher = compiled.matcher(line);
      if (!matcher.find(from)) return undefined;
      return { index: matcher.start(), length: matcher.end() - matcher.start() };
    },
  };
}

/** Every match in `line`; an empty match moves on by one character. */
export function* allMatches(pattern: UserPattern, line: string): Generator<PatternMatch> {
  let position = 0;
  while (position <= line.length) {
    const found = pattern.find(line, position);
    if (!found) return;
    yield found;
    position = found.index + (found.length || 1);
  }
}
