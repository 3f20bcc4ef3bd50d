import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appRoot, appVersion } from '../../core/app-info.js';
import { ensurePdfWorker } from '../../core/pdf-runtime/index.js';
import { describePaths, errorMessage, explainedRun } from '../engine/index.js';
import { engineOperations } from '../engine/operations.js';
import { capturePage } from './capture.js';
import type { ShellServices } from './channel-handlers.js';
import { type CaptureRequest, captureRequest, DEBUG_FLAG, openedPaths } from './command-line.js';
import { freedesktopServices } from './desktop-services.js';
import { zenityDialogs } from './dialogs.js';
import { profileFolder } from './launch-browser.js';
import { openedFiles } from './opened-files.js';
import { folderSource, type PageSource } from './page-server.js';
import { type Claim, claimInstance, instanceSocketPath } from './single-instance.js';
import { openWorkbench, showWorkbench, type Workbench } from './workbench.js';

// The capture mode must never stay running hidden.
const CAPTURE_TIMEOUT_MS = 120_000;
const SIGNAL_EXIT: Record<string, number> = { SIGINT: 130, SIGTERM: 143 };
const MSG_NO_DISPLAY = '没有可用的图形显示（未设置 DISPLAY）：请在桌面会话中启动 Quorvane';

/**
 * Listening from the very start: a signal during start-up must not leave the browser or its profile behind.
 * `stop` closes the browser; the run then ends with the signal's status.
 */
function listenForSignals(stop: () => void): { signalled(): NodeJS.Signals | undefined; dispose(): void } {
  let signalled: NodeJS.Signals | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    signalled = signal;
    stop();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    signalled: () => signalled,
    dispose: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}

function report(error: unknown): void {
  process.stderr.write(`${errorMessage(error)}\n`);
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
    runTask: (request, onProgress) => explainedRun(request, onProgress),
    version: appVersion,
  };
}

async function runCapture(request: CaptureRequest, services: ShellServices): Promise<number> {
  // A fresh profile: the picture shows the defaults, and a running workbench's profile is not locked.
  const profileDir = await mkdtemp(join(tmpdir(), 'quorvane-capture-'));
  let timer: NodeJS.Timeout | undefined;
  let workbench: Workbench | undefined;
  // A closed browser fails the capture, which then ends on the signal.
  const signals = listenForSignals(() => void workbench?.close());
  try {
    workbench = await openWorkbench({
      headless: true,
      profileDir,
      source: await builtPage(),
      services,
      onError: report,
    });
    try {
      if (signals.signalled()) throw new Error('已收到结束信号');
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('页面截图超时')), CAPTURE_TIMEOUT_MS);
      });
      const capture = capturePage(workbench.page, request);
      // After a time-out the closing browser fails the capture too; the time-out is the failure to report.
      capture.catch(() => undefined);
      await Promise.race([capture, timedOut]);
    } finally {
      await workbench.close();
    }
    return 0;
  } catch (error) {
    const signalled = signals.signalled();
    if (signalled) return SIGNAL_EXIT[signalled];
    process.stderr.write(`页面截图失败：${errorMessage(error)}\n`);
    return 1;
  } finally {
    signals.dispose();
    clearTimeout(timer);
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function runWindow(services: ShellServices, paths: string[], debug: boolean): Promise<number> {
  let workbench: Workbench | undefined;
  let instance: Claim | undefined;
  const opened = openedFiles(services.describePaths);
  const signals = listenForSignals(() => void workbench?.close());
  try {
    if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error(MSG_NO_DISPLAY);
    }
    const profileDir = profileFolder();
    // One window per profile: a later start hands its files to the window that is already open.
    instance = await claimInstance(await instanceSocketPath(profileDir), paths, opened.receive);
    if (instance.kind === 'handed-over') return 0;
    // PDF rendering is prepared while the window starts, so the first PDF tool does not wait for it.
    void ensurePdfWorker();
    try {
      workbench = await openWorkbench({
        headless: false,
        debug,
        profileDir,
        source: await builtPage(),
        services,
        onError: report,
      });
      opened.opened(workbench);
    } catch (error) {
      opened.failed(error);
      throw error;
    }
    if (!signals.signalled()) {
      await showWorkbench(workbench);
      if (paths.length > 0) await opened.receive(paths).catch(report);
      await workbench.closed;
    }
    const signalled = signals.signalled();
    return signalled ? SIGNAL_EXIT[signalled] : 0;
  } catch (error) {
    const signalled = signals.signalled();
    if (signalled) return SIGNAL_EXIT[signalled];
    report(error);
    return 1;
  } finally {
    signals.dispose();
    if (instance?.kind === 'first') await instance.close();
    await workbench?.close();
    // The warm LibreOffice ends with the workbench instead of waiting out its idle time.
    await import('../tools/office/index.js').then(({ stopOffice }) => stopOffice()).catch(report);
  }
}

/** The desktop program: the workbench window, or the page capture when the command line asks for one. */
export async function runShell(args: readonly string[]): Promise<number> {
  const dialogsOpen = new AbortController();
  const services = defaultServices(dialogsOpen.signal);
  try {
    const capture = captureRequest(args);
    return capture
      ? await runCapture(capture, services)
      : await runWindow(services, openedPaths(args), args.includes(DEBUG_FLAG));
  } finally {
    dialogsOpen.abort();
  }
}
