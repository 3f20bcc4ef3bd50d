// The request's keywords compiled for matching, and whether the keywords a file holds answer the query.
import { errorMessage } from '../../core/error-message.js';
import { compileUserPattern, type UserPattern } from '../../core/user-pattern.js';
import type { TraceSettings } from './settings.js';

export interface Matcher {
  keyword: string;
  pattern: UserPattern;
}

export function buildMatchers(settings: Pick<TraceSettings, 'keywords' | 'regex' | 'ignoreCase'>): Matcher[] {
  const { regex, ignoreCase } = settings;
  return settings.keywords.map((keyword) => {
    try {
      return { keyword, pattern: compileUserPattern(keyword, { regex, ignoreCase }) };
    } catch (error) {
      throw new Error(`关键字「${keyword}」的正则表达式无效：${errorMessage(error)}`);
    }
  });
}

/** Whether the keywords found answer the query: all of them, or any one. */
export function queryMatched(
  matchers: readonly Matcher[],
  found: readonly string[],
  queryMode: TraceSettings['queryMode'],
): boolean {
  return queryMode === 'all'
    ? matchers.every((m) => found.includes(m.keyword))
    : matchers.some((m) => found.includes(m.keyword));
}
