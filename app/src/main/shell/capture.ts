import { writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'puppeteer-core';
import type { CaptureRequest } from './command-line.js';

export const CAPTURE_WAITS = { settle: 750, afterTool: 500, afterShow: 300 };

/** Opens the tool whose card carries exactly this id, as a click would; nothing when no card matches. */
function openTool(page: Page, toolId: string): Promise<void> {
  return page.evaluate((id) => {
    const card = [...document.querySelectorAll<HTMLElement>('[data-open-tool]')].find(
      (element) => element.dataset.openTool === id,
    );
    card?.click();
  }, toolId);
}

/** Photographs the painted page, optionally after opening one tool, and writes the PNG over any file there. */
export async function capturePage(page: Page, request: CaptureRequest): Promise<void> {
  await sleep(CAPTURE_WAITS.settle);
  if (request.toolId) {
    await openTool(page, request.toolId);
    await sleep(CAPTURE_WAITS.afterTool);
  }
  // The headless window is already "shown" without focus; only the pause remains.
  await sleep(CAPTURE_WAITS.afterShow);
  const image = await page.screenshot({ type: 'png' });
  await writeFile(request.imagePath, image);
}
