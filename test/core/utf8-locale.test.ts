/*
 * Checks the environment prepared for a child process: UTF-8 is added only where the character set
 * in force is something else, and the other variables pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { withUtf8Locale } from '../../app/src/core/process/utf8-locale.js';

describe('the locale a child gets', () => {
  it.each([
    { env: {}, adds: { LC_CTYPE: 'C.UTF-8' } },
    { env: { LANG: 'C' }, adds: { LC_CTYPE: 'C.UTF-8' } },
    { env: { LANG: 'zh_CN.GB18030' }, adds: { LC_CTYPE: 'C.UTF-8' } },
    // LC_ALL overrides LC_CTYPE, so only replacing it gives the child UTF-8.
    { env: { LANG: 'en_US.UTF-8', LC_ALL: 'C' }, adds: { LC_ALL: 'C.UTF-8' } },
    { env: { LANG: 'en_US.UTF-8' }, adds: {} },
    { env: { LC_CTYPE: 'C.utf8' }, adds: {} },
    { env: { LANG: 'C', LC_ALL: 'de_DE.utf-8@euro' }, adds: {} },
  ])('from $env: UTF-8 added only where the character set had none', ({ env, adds }) => {
    const child = withUtf8Locale({ PATH: '/bin', ...env });
    // The additions are spread last, so an expected LC_ALL replaces the one given instead of
    // standing beside it.
    expect(child).toEqual({ PATH: '/bin', ...env, ...adds });
  });

  it('speaks Chinese to dialogs where the system has zh_CN.UTF-8, and UTF-8 in every case', () => {
    const child = withUtf8Locale({ LANG: 'C' }, { chinese: true });
    // Either locale is accepted because the result depends on what the machine has installed.
    expect(child.LC_ALL ?? child.LC_CTYPE).toMatch(/^(zh_CN|C)\.UTF-8$/);
    // A locale that already uses UTF-8 keeps its language even when Chinese is asked for.
    expect(withUtf8Locale({ LANG: 'fr_FR.UTF-8' }, { chinese: true })).toEqual({ LANG: 'fr_FR.UTF-8' });
  });
});
