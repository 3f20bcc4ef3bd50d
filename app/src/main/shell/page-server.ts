import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { HTTPRequest, Page } from 'puppeteer-core';

export const APP_ORIGIN = 'https://app.quorvane.invalid';
export const APP_URL = `${APP_ORIGIN}/`;

/** No inline script or style, nothing from outside the app's own origin, no frames, forms or plugins. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface ServedFile {
  body: Uint8Array;
  contentType: string;
}

/** Answers the file for a path of the app's origin ("/" is the index page), or nothing. */
export type PageSource = (pathname: string) => ServedFile | undefined;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Every file under `root`, read once into memory. */
export async function folderSource(root: string): Promise<PageSource> {
  const files = new Map<string, ServedFile>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    const key = `/${relative(root, full).split(sep).join('/')}`;
    files.set(key, {
      body: await readFile(full),
      contentType: CONTENT_TYPES[extname(entry.name)] ?? 'application/octet-stream',
    });
  }
  return (pathname) => files.get(pathname === '/' ? '/index.html' : pathname);
}

function answer(request: HTTPRequest, source: PageSource): Promise<void> {
  const url = new URL(request.url());
  const file = url.origin === APP_ORIGIN && request.method() === 'GET' ? source(url.pathname) : undefined;
  if (file) {
    return request.respond({
      status: 200,
      contentType: file.contentType,
      headers: {
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
      body: Buffer.from(file.body),
    });
  }
  // A 204 keeps the page where it is; aborting a navigation would replace the app with an error page.
  if (request.isNavigationRequest()) {
    return request.respond({ status: 204, body: '' });
  }
  return request.abort('blockedbyclient');
}

/** Serves the page from `source` on the app's origin; every other request is refused. */
export async function servePage(
  page: Page,
  source: PageSource,
  onError: (error: unknown) => void,
): Promise<void> {
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    answer(request, source).catch(onError);
  });
}
