// Bundles the main process, the workers and the page into dist/.
import { cp, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// dist/ is overwritten in place, never emptied first: a build must not pull files from under a
// program or test that is running from it.
const dist = join(root, 'dist');

const node = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};
// The main program is split at its dynamic imports too: the command line's quick commands load no
// tool family, and a run loads only the family of its tool.
await build({
  ...node,
  entryPoints: { 'main/main': join(root, 'app/src/main/main.ts') },
  outdir: dist,
  splitting: true,
  chunkNames: 'main/chunks/[name]-[hash]',
});
await build({
  ...node,
  entryPoints: {
    'workers/ocr-worker': join(root, 'app/src/workers/ocr/main.ts'),
    'workers/word-compress-worker': join(root, 'app/src/workers/word-compress/main.ts'),
    'workers/cad-worker': join(root, 'app/src/workers/cad/main.ts'),
    // Worker-thread modules (core/thread-pool.ts finds them here by name).
    'threads/content-search': join(root, 'app/src/main/tools/content-search/search-thread.ts'),
    'threads/pdf-render': join(root, 'app/src/main/tools/pdf/render-thread.ts'),
    'threads/kestrow-page-image': join(root, 'app/src/main/kestrow/page-image-thread.ts'),
    'threads/word-duplicate-read': join(root, 'app/src/main/tools/word-duplicate/read-thread.ts'),
  },
  outdir: dist,
});
// Kestrow's extraction thread is split at its dynamic imports, so a thread loads the archive,
// workbook and PDF libraries only when an input of that kind comes to it.
await build({
  ...node,
  entryPoints: { 'threads/kestrow-extract': join(root, 'app/src/main/kestrow/extract-thread.ts') },
  outdir: dist,
  splitting: true,
  chunkNames: 'threads/kestrow-chunks/[name]-[hash]',
});
// The office worker starts once per action: split at its dynamic imports, so each action loads
// only its own modules and libraries rather than every action's at every start. The engine's
// Office thread runs the same actions and shares the chunks.
await build({
  ...node,
  entryPoints: {
    'workers/office-worker': join(root, 'app/src/workers/office/main.ts'),
    'threads/office-action': join(root, 'app/src/workers/office/thread.ts'),
  },
  outdir: dist,
  splitting: true,
  chunkNames: 'workers/office-chunks/[name]-[hash]',
});
// The LibreOffice bridge runs under LibreOffice's Python, beside the built workers.
await cp(join(root, 'app/src/core/libreoffice/uno_bridge.py'), join(dist, 'workers/uno_bridge.py'));
await cp(join(root, 'app/src/core/libreoffice/fonts.conf'), join(dist, 'workers/fonts.conf'));

await mkdir(join(dist, 'renderer'), { recursive: true });
await build({
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'chrome110',
  sourcemap: 'linked',
  logLevel: 'warning',
  entryPoints: {
    main: join(root, 'app/src/renderer/main.ts'),
    styles: join(root, 'app/src/renderer/styles.css'),
  },
  outdir: join(dist, 'renderer'),
});
await cp(join(root, 'app/src/renderer/index.html'), join(dist, 'renderer/index.html'));
