import type { CDPSession, Protocol } from 'puppeteer-core';

export const INITIAL_SIZE = { width: 1320, height: 860 };
export const MINIMUM_SIZE = { width: 1024, height: 680 };
export const BACKGROUND = { r: 0xf5, g: 0xf7, b: 0xfa, a: 1 };
/** The window waits here, out of sight, until the page has painted. */
export const OFF_SCREEN = { left: -32000, top: -32000 };

/** The bounds that bring a normal window back to the minimum size, or nothing when it is large enough. */
export function clampedBounds(bounds: Protocol.Browser.Bounds): Protocol.Browser.Bounds | undefined {
  if ((bounds.windowState ?? 'normal') !== 'normal') return undefined;
  const width = Math.max(bounds.width ?? MINIMUM_SIZE.width, MINIMUM_SIZE.width);
  const height = Math.max(bounds.height ?? MINIMUM_SIZE.height, MINIMUM_SIZE.height);
  return width === bounds.width && height === bounds.height ? undefined : { width, height };
}

/** The browser window that shows the page of `session`. */
export async function appWindow(session: CDPSession) {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const bounds = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
  return {
    bounds,
    /** The browser has no minimum size: put the window back whenever it was made smaller. */
    async clamp(): Promise<void> {
      const next = clampedBounds(await bounds());
      if (next) await session.send('Browser.setWindowBounds', { windowId, bounds: next });
    },
    /** Moves the waiting window onto the screen, centred, and brings it to the front. */
    async show(screen: { width: number; height: number }): Promise<void> {
      const { width = INITIAL_SIZE.width, height = INITIAL_SIZE.height } = await bounds();
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: Math.max(0, Math.round((screen.width - width) / 2)),
          top: Math.max(0, Math.round((screen.height - height) / 2)),
        },
      });
    },
  };
}

export type AppWindow = Awaited<ReturnType<typeof appWindow>>;
