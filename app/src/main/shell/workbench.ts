import type { Browser, CDPSession, Page, Protocol } from 'puppeteer-core';
import type { InputItem } from '../../shared/records.js';
import { type AppWindow, appWindow, BACKGROUND, INITIAL_SIZE, OFF_SCREEN } from './app-window.js';
import { connectBridge } from './bridge-host.js';
import { callHandler, type ShellServices } from './channel-handlers.js';
import { launchBrowser } from './launch-browser.js';
import { APP_URL, type PageSource, servePage } from './page-server.js';

export interface WorkbenchOptions {
  /** Headless for the capture mode: no window is ever shown or focused. */
  headless: boolean;
  profileDir: string;
  source: PageSource;
  services: ShellServices;
  onError(error: unknown): void;
  executablePath?: string;
  /** Started with the debug flag: the page lets the developer-tools shortcuts through. */
  debug?: boolean;
}

export interface Workbench {
  browser: Browser;
  page: Page;
  /** The session that carries the bridge; object handles for drops must come from it. */
  session: CDPSession;
  /** The window of a headful browser. */
  window: AppWindow | undefined;
  /** Settles when the window was closed or the browser ended. */
  closed: Promise<void>;
  close(): Promise<void>;
  /** Queues files opened from outside ("Open with", a second start) in the page. */
  handOver(items: InputItem[]): Promise<void>;
}

/**
 * Every page but ours is closed and loads nothing: a document for any frame but ours is refused, new
 * targets wait for this session to let them run, and a stranger is closed instead.
 */
async function closeStrangers(browser: Browser, ours: string): Promise<CDPSession> {
  const session = await browser.target().createCDPSession();
  session.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => {
    const { targetId, type } = event.targetInfo;
    const child = session.connection()?.session(event.sessionId);
    const resume = async () => {
      await child?.send('Runtime.runIfWaitingForDebugger');
      await child?.detach();
    };
    // A window opened by our page runs in our page's renderer: closed while it still waits here, it can
    // leave our page stuck in window.open for good. So it is let run, the blocked documents below keep
    // it from loading anything, and it is closed right behind.
    const close = async () => {
      const resumed = child?.send('Runtime.runIfWaitingForDebugger');
      await Promise.all([resumed, session.send('Target.closeTarget', { targetId })]);
    };
    const settle = type === 'page' && targetId !== ours ? close() : resume();
    // A target may end on its own before it is resumed or closed; nothing is left to do then.
    void settle.catch(() => undefined);
  });
  // Other windows get resumed by the browser library itself too, so their documents are refused here,
  // before any of them can reach the network.
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    const { requestId } = event;
    const next =
      event.frameId === ours
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    // Fails only when the request ended with its page; nothing is left to answer then.
    void next.catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  return session;
}

/**
 * Starts the browser, installs the bridge, loads the page and waits for its first paint. A headful
 * window stays off-screen until then, so no blank window is ever seen.
 */
export async function openWorkbench(options: WorkbenchOptions): Promise<Workbench> {
  const browser = await launchBrowser({
    headless: options.headless,
    profileDir: options.profileDir,
    ...INITIAL_SIZE,
    ...(options.headless ? {} : OFF_SCREEN),
    executablePath: options.executablePath,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const session = await page.createCDPSession();
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browserSession = await closeStrangers(browser, targetInfo.targetId);
    await browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: BACKGROUND });
    const window = options.headless ? undefined : await appWindow(session);
    const bridge = await connectBridge(session, {
      call: callHandler(options.services),
      onResize: () => void window?.clamp().catch(options.onError),
      onError: options.onError,
    });
    await servePage(page, options.source, options.onError);
    if (options.debug) {
      await page.evaluateOnNewDocument(() => Object.defineProperty(window, 'quorvaneDebug', { value: true }));
    }
    const closed = new Promise<void>((resolve) => {
      page.once('close', () => resolve());
      browser.once('disconnected', () => resolve());
    });
    await page.goto(APP_URL, { waitUntil: 'load' });
    // The start-up address behind our page would blank the window on "Back": history holds our page only.
    await session.send('Page.resetNavigationHistory');
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    return {
      browser,
      page,
      session,
      window,
      closed,
      close: () => browser.close(),
      handOver: bridge.handOver,
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Brings the painted window onto the screen and gives it the focus. */
export async function showWorkbench(workbench: Workbench): Promise<void> {
  const area = await workbench.page.evaluate(() => ({
    width: window.screen.availWidth,
    height: window.screen.availHeight,
  }));
  await workbench.window?.show(area);
  await workbench.page.bringToFront();
}
