import { accessSync, constants, readlinkSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { withUtf8Locale } from '../../core/process/utf8-locale.js';
import { browserStartFailure } from './browser-start-failure.js';

export const MSG_BROWSER_MISSING =
  '未找到 Chromium 浏览器：请安装软件包 chromium，或用环境变量 QUORVANE_BROWSER 指定浏览器程序';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

function candidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => PATH_NAMES.map((name) => join(dir, name)));
  // PATH order within one name, names in our order of preference.
  onPath.sort((a, b) => PATH_NAMES.indexOf(a.split('/').pop()!) - PATH_NAMES.indexOf(b.split('/').pop()!));
  if (platform !== 'darwin') return onPath;
  return [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ...onPath,
  ];
}

/** The browser program: QUORVANE_BROWSER when set, else the first Chromium-family browser found. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.QUORVANE_BROWSER) return env.QUORVANE_BROWSER;
  const found = candidates(env, platform).find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error(MSG_BROWSER_MISSING);
  return found;
}

/** The browser's own profile folder under the user's config folder; never the user's browser profile. */
export function profileFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const config =
    platform === 'win32'
      ? (env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'))
      : platform === 'darwin'
        ? join(homedir(), 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'quorvane', 'browser');
}

export interface BrowserSettings {
  headless: boolean;
  profileDir: string;
  width: number;
  height: number;
  /** Where the window first appears; off-screen until the page has painted. */
  left?: number;
  top?: number;
  executablePath?: string;
}

export function browserArguments(settings: BrowserSettings, isRoot: boolean): string[] {
  return [
    // An app window needs a web address: for about:blank the browser opens a normal tabbed window instead.
    ...(settings.headless ? [] : ['--app=data:text/html,']),
    `--window-size=${settings.width},${settings.height}`,
    ...(settings.left !== undefined ? [`--window-position=${settings.left},${settings.top ?? 0}`] : []),
    // Without the sandbox the browser puts a warning bar over the page, which only a test-type run leaves off.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    // Quiet on a closed network: no background requests, updates, sync or QUIC probes.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    // A window that starts off-screen, or under Xvfb, must still paint.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--lang=zh-CN',
  ];
}

export const MSG_ALREADY_RUNNING = 'Quorvane 已在运行：同一时间只能打开一个窗口';

/** Chromium's lock is a symbolic link to "host-pid"; a lock left by a process that has ended is no lock. */
export function profileInUse(profileDir: string): boolean {
  let owner: string;
  try {
    owner = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(owner);
  if (!match || match[1] !== hostname()) return true;
  try {
    process.kill(Number(match[2]), 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * The browser offers, in a bubble over the window, to translate our Chinese page into its own language;
 * the profile's preferences turn that off and keep everything else.
 */
export async function withoutTranslation(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(read)) preferences = read;
  } catch (error) {
    // A new profile has none yet; a damaged file the browser would replace anyway.
    if (!(error instanceof SyntaxError) && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  preferences.translate = { ...translate, enabled: false };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(preferences));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Starts the browser over a DevTools pipe; no debugging port is opened. */
export async function launchBrowser(settings: BrowserSettings): Promise<Browser> {
  const executablePath = settings.executablePath ?? findBrowser();
  if (profileInUse(settings.profileDir)) throw new Error(MSG_ALREADY_RUNNING);
  await withoutTranslation(settings.profileDir);
  const isRoot = process.getuid?.() === 0;
  try {
    return await puppeteer.launch({
      executablePath,
      pipe: true,
      headless: settings.headless,
      userDataDir: settings.profileDir,
      defaultViewport: settings.headless ? { width: settings.width, height: settings.height } : null,
      // No automation infobar; no extra blank tab beside the app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: browserArguments(settings, isRoot),
      // Without a UTF-8 locale the browser cannot name a dropped file whose name is not ASCII.
      env: withUtf8Locale(process.env),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    throw new Error(await browserStartFailure(executablePath, isRoot, error));
  }
}
