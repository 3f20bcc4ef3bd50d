/*
 * Loads a JSON array of compliance rules and returns it only when each entry has the expected
 * shape and each regex rule compiles. A missing path has its own message, while an unreadable
 * file, malformed JSON and a wrong shape share another.
 */
import { readFile } from 'node:fs/promises';
import { compileUserPattern } from '../../../core/user-pattern.js';
import type { ComplianceRule } from '../../../shared/compliance.js';

export const MSG_NO_RULES_FILE = '缺少合规性检查规则文件（-ComplianceRulesPath）';
export const MSG_BAD_RULES_FILE = '合规性检查规则文件无效';

const MATCH_TYPES = new Set(['all', 'style', 'contains', 'regex']);

function isRule(value: unknown): value is ComplianceRule {
  if (typeof value !== 'object' || value === null) return false;
  const rule = value as Partial<ComplianceRule>;
  return (
    typeof rule.name === 'string' &&
    typeof rule.matchValue === 'string' &&
    MATCH_TYPES.has(String(rule.matchType))
  );
}

/** The rule list the engine wrote ("rules.json"); a regular expression that does not compile fails it. */
export async function readRulesFile(path: string | undefined): Promise<ComplianceRule[]> {
  if (!path) throw new Error(MSG_NO_RULES_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    throw new Error(MSG_BAD_RULES_FILE);
  }
  if (!Array.isArray(parsed) || !parsed.every(isRule)) throw new Error(MSG_BAD_RULES_FILE);
  for (const rule of parsed) {
    if (rule.matchType !== 'regex') continue;
    try {
      // The compiled pattern is discarded: the call only brings a syntax error forward, so that it
      // is reported under the rule's name before the list reaches the caller.
      compileUserPattern(rule.matchValue, { regex: true, ignoreCase: false });
    } catch {
      throw new Error(`${MSG_BAD_RULES_FILE}：规则“${rule.name}”的正则表达式无法使用`);
    }
  }
  return parsed;
}
