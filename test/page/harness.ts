/*
 * Builds the environment the page tests run in: a loopback HTTP server over the built page, a
 * Chromium instance and a scripted desktopApi inside the page. startHarness comes first and its
 * browser is shared; openWorkbench then opens a separate context per call, injecting the double
 * before it navigates. From there control runs both ways: the page calls desktopApi, which records
 * and answers, while the Workbench methods reach into the same page through window.__double. Close
 * workbenches before the harness, since closing the harness ends the browser they live in.
 */
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

const BUILT_PAGE = join(import.meta.dirname, '../../dist/renderer');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/** Answer scripts for the test double: a value, a failure, or a call that waits for the test. */
export type Play = { value: unknown } | { error: string } | { defer: true };
/**
 * A lone Play answers repeatedly, while an array is used up one entry per call; once it is empty,
 * the operation falls back to its default answer.
 */
export type Script = Record<string, Play | Play[]>;

export interface Call {
  op: string;
  args: unknown[];
}

export interface PageHarness {
  url: string;
  browser: Browser;
  /** Screenshots go to QUORVANE_SHOTS when set (to be looked at), else into the temporary folder. */
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Serves a copy of the built page (a concurrent rebuild then cannot pull files away mid-test) under the
 * same strict content policy the shell uses, and starts the system Chromium.
 */
export async function startHarness(): Promise<PageHarness> {
  await stat(join(BUILT_PAGE, 'index.html')).catch(() => {
    throw new Error('缺少 dist/renderer：请先运行 npm run build');
  });
  const root = await mkdtemp(join(tmpdir(), 'quorvane-page-'));
  await cp(BUILT_PAGE, root, { recursive: true });
  const server: Server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(root, path === sep || path === '/' ? 'index.html' : path);
    // Browsers may ask for this icon unprompted; a 404 would appear as a console error and count
    // as a violation in openWorkbench.
    if (path === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // The body is read before the header goes out, so a failed read can still be answered with
      // 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Security-Policy': "default-src 'self'",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    async shot(page, name) {
      await page.screenshot({
        path: join(process.env.QUORVANE_SHOTS ?? root, `${name}.png`),
        fullPage: true,
      });
    },
    async close() {
      // The browser goes first because server.close waits for open connections to end; the folder
      // is deleted last, when nothing is served from it any more.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface OpenOptions {
  script?: Script;
  theme?: 'dark' | 'light';
  width?: number;
}

export interface Workbench {
  page: Page;
  calls(op?: string): Promise<Call[]>;
  /** Settles the oldest deferred call of an operation. */
  settle(op: string, value: unknown): Promise<void>;
  fail(op: string, message: string): Promise<void>;
  progress(event: Record<string, unknown>): Promise<void>;
  /** Files handed over from outside the window, as "Open with" or a second start would. */
  open(paths: string[]): Promise<void>;
  setAnswer(op: string, play: Play | Play[]): Promise<void>;
  /** Drops files (by name) on the drop zone the way a user would. */
  drop(names: string[]): Promise<void>;
  violations(): string[];
  close(): Promise<void>;
}

/** The scripted desktopApi: records every call and plays the scripted answers. */
function installDouble(config: { script: Record<string, unknown>; theme: string | null }) {
  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const pending: Record<string, Pending[]> = {};
  const listeners = new Set<(event: unknown) => void>();
  const openedListeners = new Set<(items: unknown) => void>();
  const script = config.script as Record<string, unknown>;
  // Stored before the page's own scripts run, so the first render can already see it. A reload
  // would run this again and overwrite a theme toggled meanwhile.
  if (config.theme) localStorage.setItem('quorvane-theme', config.theme);
  const baseName = (path: string) =>
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() ?? path;
  // A trailing slash marks a folder: '/in/photos/' gives path '/in/photos', size 0 and no
  // extension. For files the last dot counts, so 'a.b.pdf' yields 'pdf', while '.env' (dot at 0)
  // and 'README' (dot at -1) yield an empty extension.
  const describe = (paths: string[]) =>
    paths.map((path) => {
      const name = baseName(path);
      const isDirectory = path.endsWith('/');
      const dot = name.lastIndexOf('.');
      return {
        path: path.replace(/\/$/, ''),
        name,
        size: isDirectory ? 0 : 2048,
        isDirectory,
        extension: isDirectory || dot <= 0 ? '' : name.slice(dot + 1),
      };
    });
  // The keys also define which operations desktopApi offers, because the loop below wraps them one
  // by one; scripting an op that is absent here does not create it.
  const defaults: Record<string, (...args: never[]) => unknown> = {
    selectFiles: () => [],
    selectSingleFile: () => '',
    selectFolders: () => [],
    selectOutput: () => '',
    raiseDialog: () => null,
    describePaths: (paths: string[]) => describe(paths),
    showPath: () => null,
    openPath: () => '',
    getAppVersion: () => '1.14.0',
    runTask: () => [],
    createWordComplianceTemplate: () => '',
    createRenameMappingTemplate: () => '',
    createFolderRenameMappingTemplate: () => '',
    readExcelHeaderFooter: () => ({ file: '', engine: '', sheets: [] }),
    listFlows: () => ({ flows: [], refused: [] }),
    saveFlow: (flow: { name: string }) => ({ flows: [flow], refused: [] }),
    deleteFlow: () => ({ flows: [], refused: [] }),
    exportFlow: () => '',
    importFlow: () => ({ flows: [], refused: [] }),
    runFlow: () => ({ steps: [], results: [] }),
    stopFlow: () => null,
    pathsForFiles: (files: File[]) => Array.from(files).map((file) => `/drop/${file.name}`),
  };
  const play = (op: string, args: unknown[]): Promise<unknown> => {
    // File objects serialise to empty objects, so their names are recorded instead.
    const recorded = op === 'pathsForFiles' ? [Array.from(args[0] as File[]).map((file) => file.name)] : args;
    // The JSON round trip takes a snapshot, so arguments the page changes later keep their
    // recorded form; undefined entries become null. Recording precedes the answer, so failed and
    // waiting calls are logged too.
    calls.push({ op, args: JSON.parse(JSON.stringify(recorded)) });
    const entry = script[op];
    // With [{ error: 'x' }] the first call fails, shift then leaves an empty array, and the second
    // call finds undefined and gets the default.
    const next = (Array.isArray(entry) ? entry.shift() : entry) as
      | { value?: unknown; error?: string; defer?: boolean }
      | undefined;
    if (next?.defer) {
      return new Promise((resolve, reject) => {
        pending[op] ??= [];
        pending[op].push({ resolve, reject });
      });
    }
    if (next && 'error' in next) return Promise.reject(new Error(next.error));
    // Testing for the key rather than its value lets null, '' or 0 be scripted as real answers.
    if (next && 'value' in next) return Promise.resolve(next.value);
    return Promise.resolve((defaults[op] as (...a: unknown[]) => unknown)(...args));
  };
  const api: Record<string, unknown> = {
    onProgress(listener: (event: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOpened(listener: (items: unknown) => void) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
  };
  for (const op of Object.keys(defaults)) api[op] = (...args: unknown[]) => play(op, args);
  Object.defineProperty(window, 'desktopApi', { value: Object.freeze(api) });
  Object.defineProperty(window, '__double', {
    value: {
      calls,
      script,
      emit: (event: unknown) => {
        for (const listener of listeners) listener(event);
      },
      open: (paths: string[]) => {
        for (const listener of openedListeners) listener(describe(paths));
      },
      // Waiting calls leave the queue in call order; with nothing waiting, the optional chaining
      // makes this a silent no-op.
      settle: (op: string, value: unknown) => pending[op]?.shift()?.resolve(value),
      fail: (op: string, message: string) => pending[op]?.shift()?.reject(new Error(message)),
    },
  });
}

interface DoubleHandle {
  calls: Call[];
  script: Record<string, unknown>;
  emit(event: unknown): void;
  open(paths: string[]): void;
  settle(op: string, value: unknown): void;
  fail(op: string, message: string): void;
}

/**
 * A new context has its own localStorage, so a stored theme does not leak between workbenches. The
 * listeners and the init script are set up before goto, otherwise early errors would be missed and
 * the page would start without desktopApi.
 */
export async function openWorkbench(harness: PageHarness, options: OpenOptions = {}): Promise<Workbench> {
  const context = await harness.browser.newContext({
    viewport: { width: options.width ?? 1280, height: 900 },
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    // Chromium reports loads blocked by the content policy as console errors, so these land here
    // as well.
    if (message.type() === 'error' || message.type() === 'warning') violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(error.message));
  page.on('request', (request) => {
    if (!request.url().startsWith(harness.url)) violations.push(`request ${request.url()}`);
  });
  await page.addInitScript(installDouble, { script: options.script ?? {}, theme: options.theme ?? null });
  await page.goto(harness.url);
  await page.locator('#main .screen').waitFor();
  return {
    page,
    calls: (op) =>
      page.evaluate((name) => {
        const calls = (window as unknown as { __double: { calls: Call[] } }).__double.calls;
        return name ? calls.filter((call) => call.op === name) : calls;
      }, op),
    settle: (op, value) =>
      page.evaluate(
        ([name, answer]) =>
          (window as unknown as { __double: DoubleHandle }).__double.settle(name as string, answer),
        [op, value],
      ),
    fail: (op, message) =>
      page.evaluate(
        ([name, text]) => (window as unknown as { __double: DoubleHandle }).__double.fail(name, text),
        [op, message],
      ),
    progress: (event) =>
      page.evaluate(
        (payload) => (window as unknown as { __double: DoubleHandle }).__double.emit(payload),
        event,
      ),
    setAnswer: (op, play) =>
      page.evaluate(
        ([name, value]) => {
          // play looks the entry up in this same object at call time, so the change affects later
          // calls and leaves already deferred ones waiting.
          (window as unknown as { __double: DoubleHandle }).__double.script[name as string] = value;
        },
        [op, play] as const,
      ),
    open: (paths) =>
      page.evaluate((list) => (window as unknown as { __double: DoubleHandle }).__double.open(list), paths),
    drop: (names) =>
      page.evaluate((fileNames) => {
        const zone = document.querySelector('[data-drop-zone]');
        if (!zone) throw new Error('no drop zone');
        const transfer = new DataTransfer();
        for (const name of fileNames) transfer.items.add(new File(['x'], name));
        for (const type of ['dragenter', 'dragover', 'drop']) {
          zone.dispatchEvent(
            new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
        }
      }, names),
    violations: () => violations,
    close: () => context.close(),
  };
}

/** Items as the main process would describe them. */
export function items(...paths: string[]) {
  return paths.map((path) => {
    const isDirectory = path.endsWith('/');
    const clean = path.replace(/\/$/, '');
    const name = clean.split('/').pop() ?? clean;
    const dot = name.lastIndexOf('.');
    return {
      path: clean,
      name,
      size: isDirectory ? 0 : 2048,
      isDirectory,
      extension: isDirectory || dot <= 0 ? '' : name.slice(dot + 1),
    };
  });
}
