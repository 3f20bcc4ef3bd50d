/**
 * Environment for a worker thread that reads PDF text and only now and then draws a page: the
 * canvas library, which the PDF reader loads in any case, then skips reading the system's fonts
 * when it loads (most of its start, and done under a lock that threads wait on), and the first
 * page drawn on the thread loads them instead.
 */
export const DEFERRED_SYSTEM_FONTS_ENV: Readonly<Record<string, string>> = {
  DISABLE_SYSTEM_FONTS_LOAD: '1',
  QUORVANE_SYSTEM_FONTS_DEFERRED: '1',
};
