import { spawnSync } from 'node:child_process';

/**
 * Children read file names, titles and their output in the character set of their locale: under a
 * bare "C" (no LANG at all, as on a fresh system or a service) zenity refuses a Chinese title and
 * the browser loses the path of a dropped Chinese-named file. Such a child gets a UTF-8 locale.
 */

/** The locale whose character set a child uses: LC_ALL overrides LC_CTYPE, which overrides LANG. */
function characterLocale(env: NodeJS.ProcessEnv): string {
  return env.LC_ALL || env.LC_CTYPE || env.LANG || '';
}

export const isUtf8Locale = (locale: string): boolean => /\.utf-?8(@|$)/i.test(locale);

let installed: readonly string[] | undefined;

/** Locales the system has compiled, as `locale -a` names them ("zh_CN.utf8"); none when it cannot say. */
function installedLocales(): readonly string[] {
  if (installed) return installed;
  const listing = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000, killSignal: 'SIGKILL' });
  installed = listing.status === 0 ? listing.stdout.split('\n').map((name) => name.trim()) : [];
  return installed;
}

/** C.UTF-8, which every current C library has built in: the character set without a language. */
const NEUTRAL = 'C.UTF-8';
const CHINESE = 'zh_CN.UTF-8';

/**
 * `env` for a child, with a UTF-8 character set when its own locale has none. `chinese` asks for
 * zh_CN.UTF-8 where the system has it, for children whose words the user reads (dialogs); others
 * get C.UTF-8, which keeps their messages as they were.
 */
export function withUtf8Locale(
  env: NodeJS.ProcessEnv,
  options: { chinese?: boolean } = {},
): NodeJS.ProcessEnv {
  if (isUtf8Locale(characterLocale(env))) return env;
  const hasChinese =
    options.chinese === true && installedLocales().some((name) => /^zh_CN\.utf-?8$/i.test(name));
  const locale = hasChinese ? CHINESE : NEUTRAL;
  // A language for the whole child replaces every category; the bare character set only LC_CTYPE,
  // unless LC_ALL would override it.
  if (hasChinese || env.LC_ALL) return { ...env, LC_ALL: locale };
  return { ...env, LC_CTYPE: locale };
}
