import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appRoot, appVersion } from '../app-info.js';
import { describePaths, errorMessage, runTask } from '../engine/index.js';
import { capturePage } from './capture.js';
import type { ShellServices } from './channel-handlers.js';
import { type CaptureRequest, captureRequest } from './command-line.js';
import { freedesktopServices } from './desktop-services.js';
import { zenityDialogs } from './dialogs.js';
import { engineOperations } from './engine-operations.js';
import { profileFolder } from './launch-browser.js';
import { folderSource, type PageSource } from './page-server.js';
import { openWorkbench, showWorkbench } from './workbench.js';

// The capture mode must never stay running hidden.
const CAPTURE_TIMEOUT_MS = 120_000;
const SIGNAL_EXIT: Record<string, number> = { SIGINT: 130, SIGTERM: 143 };

function report(error: unknown): void {
  process.stderr.write(`Quorvane：${errorMessage(error)}\n`);
}

async function builtPage(): Promise<PageSource> {
  const folder = join(appRoot(), 'dist', 'renderer');
  if (!existsSync(join(folder, 'index.html')))
    throw new Error(`页面文件不存在：${folder}，请先运行 npm run build`);
  return folderSource(folder);
}

function defaultServices(signal: AbortSignal): ShellServices {
  return {
    dialogs: zenityDialogs({ signal }),
    desktop: freedesktopServices(),
    engine: engineOperations,
    describePaths,
    runTask,
    version: appVersion,
  };
}

async function runCapture(request: CaptureRequest, services: ShellServices): Promise<number> {
  // A fresh profile: the picture shows the defaults, and a running workbench's profile is not locked.
  const profileDir = await mkdtemp(join(tmpdir(), 'quorvane-capture-'));
  let timer: NodeJS.Timeout | undefined;
  try {
    const workbench = await openWorkbench({
      headless: true,
      profileDir,
      source: await builtPage(),
      services,
      onError: report,
    });
    try {
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('页面截图超时')), CAPTURE_TIMEOUT_MS);
      });
      await Promise.race([capturePage(workbench.page, request), timedOut]);
    } finally {
      await workbench.close();
    }
    return 0;
  } catch (error) {
    process.stderr.write(`页面截图失败：${errorMessage(error)}\n`);
    return 1;
  } finally {
    clearTimeout(timer);
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function runWindow(services: ShellServices): Promise<number> {
  let exitCode = 0;
  try {
    const workbench = await openWorkbench({
      headless: false,
      profileDir: profileFolder(),
      source: await builtPage(),
      services,
      onError: report,
    });
    const onSignal = (signal: NodeJS.Signals) => {
      exitCode = SIGNAL_EXIT[signal] ?? 1;
      void workbench.close();
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    try {
      await showWorkbench(workbench);
      await workbench.closed;
    } finally {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      await workbench.close();
    }
    return exitCode;
  } catch (error) {
    report(error);
    return 1;
  }
}

/** The desktop program: the workbench window, or the page capture when the command line asks for one. */
export async function runShell(args: readonly string[]): Promise<number> {
  const dialogsOpen = new AbortController();
  const services = defaultServices(dialogsOpen.signal);
  try {
    const capture = captureRequest(args);
    return capture ? await runCapture(capture, services) : await runWindow(services);
  } finally {
    dialogsOpen.abort();
  }
}
