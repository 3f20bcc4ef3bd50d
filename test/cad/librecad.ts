// Opens a DWG in LibreCAD (its DWG reader is libdxfrw) on a private X server, the way a CAD user
// would, and reads back what LibreCAD made of it by saving the drawing as DXF from its File menu.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { withUtf8Locale } from '../../app/src/core/process/utf8-locale.js';
import { startXvfb } from '../helpers/browser-harness.js';

const run = promisify(execFile);

/** Settles the first-start dialog (language and unit) before LibreCAD asks. */
const SETTINGS = `[Startup]
FirstLoad=0

[Appearance]
Language=en
LanguageCmd=en

[Defaults]
Unit=Millimeter
UseQtFileOpenDialog=1

[Geometry]
WindowX=0
WindowY=0
WindowWidth=1600
WindowHeight=1000
`;

export interface LibreCadRead {
  /** Message boxes LibreCAD raised while importing ("Error", "Warning"), with its console text. */
  errors: string[];
  /** Entity counts by type in LibreCAD's model space. */
  counts: Record<string, number>;
  layers: string[];
  linetypes: string[];
  texts: string[];
  /** The extents LibreCAD worked out from what it drew. */
  extents: { min: { x: number; y: number }; max: { x: number; y: number } };
  /** The DXF LibreCAD wrote from the imported drawing. */
  dxf: string;
}

interface Session {
  display: string;
  env: NodeJS.ProcessEnv;
  child: ChildProcess;
  output: () => string;
}

async function windows(session: Session, pattern: string): Promise<string[]> {
  const { stdout } = await run('xdotool', ['search', '--name', pattern], { env: session.env }).catch(() => ({
    stdout: '',
  }));
  return stdout.split('\n').filter(Boolean);
}

async function keys(session: Session, window: string, ...sequence: string[]): Promise<void> {
  await run('xdotool', ['windowfocus', '--sync', window, 'key', '--delay', '100', ...sequence], {
    env: session.env,
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` answers something; fails after `limit` ms with what LibreCAD printed. */
async function until<T>(session: Session, what: string, limit: number, check: () => Promise<T | undefined>) {
  const end = Date.now() + limit;
  while (Date.now() < end) {
    const found = await check();
    if (found !== undefined) return found;
    if (session.child.exitCode !== null) break;
    await pause(250);
  }
  throw new Error(`LibreCAD: ${what} did not happen\n${session.output()}`);
}

/** Opens the drawing; answers the main window once the import has ended, and the errors it raised. */
async function openDrawing(session: Session, dwg: string): Promise<{ main: string; errors: string[] }> {
  const title = `^LibreCAD - \\[${basename(dwg).replace(/[.[\]()]/g, '\\$&')}\\]$`;
  const errors: string[] = [];
  const main = await until(session, 'the import', 60_000, async () => {
    // LibreCAD says before every DWG import that its DWG support is incomplete.
    for (const info of await windows(session, '^Information$')) await keys(session, info, 'Return');
    for (const name of ['Error', 'Warning'])
      for (const box of await windows(session, `^${name}$`)) {
        errors.push(name);
        await keys(session, box, 'Return');
      }
    const [loaded] = await windows(session, title);
    if (loaded) return loaded;
    // A failed import leaves an empty drawing in its place.
    if (errors.length) return (await windows(session, '^LibreCAD - \\['))[0];
    return undefined;
  });
  return { main, errors };
}

/** File menu, Save As, the target's path: tried again while a busy LibreCAD drops the keys. */
async function saveAsDxf(session: Session, main: string, target: string): Promise<void> {
  await until(session, 'saving the DXF', 90_000, async () => {
    for (const stale of await windows(session, '^Save Drawing As$')) await keys(session, stale, 'Escape');
    await keys(session, main, 'alt+f', 'a');
    const end = Date.now() + 10_000;
    let dialog: string | undefined;
    while (!dialog && Date.now() < end) {
      [dialog] = await windows(session, '^Save Drawing As$');
      if (!dialog) await pause(250);
    }
    if (!dialog) return undefined;
    await keys(session, dialog, 'ctrl+a');
    await run('xdotool', ['type', '--window', dialog, '--delay', '20', target], { env: session.env });
    await keys(session, dialog, 'Return');
    while (Date.now() < end + 10_000) {
      if (existsSync(target) && (await windows(session, '^LibreCAD - \\[.*\\.dxf\\]$')).length) return true;
      await pause(250);
    }
    return undefined;
  });
}

/** Group codes and values of a DXF, pair by pair. */
function pairs(dxf: string): [string, string][] {
  const lines = dxf.split(/\r?\n/);
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < lines.length; i += 2)
    out.push([(lines[i] as string).trim(), lines[i + 1] as string]);
  return out;
}

export function summariseDxf(dxf: string): Omit<LibreCadRead, 'errors' | 'dxf'> {
  const counts: Record<string, number> = {};
  const layers: string[] = [];
  const linetypes: string[] = [];
  const texts: string[] = [];
  const extents = { min: { x: Number.NaN, y: Number.NaN }, max: { x: Number.NaN, y: Number.NaN } };
  let variable = '';
  let section = '';
  let table = '';
  let entity = '';
  let pending = '';
  for (const [code, value] of pairs(dxf)) {
    if (code === '9') variable = value;
    const corner = variable === '$EXTMIN' ? extents.min : variable === '$EXTMAX' ? extents.max : undefined;
    if (corner && section === 'HEADER' && (code === '10' || code === '20'))
      corner[code === '10' ? 'x' : 'y'] = Number(value);
    if (code === '2' && entity === 'SECTION') section = value;
    if (code === '2' && entity === 'TABLE') table = value;
    if (code === '0') {
      entity = value;
      if (value === 'ENDSEC') section = '';
      if (section === 'ENTITIES') counts[value] = (counts[value] ?? 0) + 1;
      continue;
    }
    if (section === 'TABLES' && code === '2' && entity === 'LAYER' && table === 'LAYER') layers.push(value);
    if (section === 'TABLES' && code === '2' && entity === 'LTYPE' && table === 'LTYPE')
      linetypes.push(value);
    // A paragraph's text comes in pieces: 3s, then the last one as a 1.
    if (
      section === 'ENTITIES' &&
      (entity === 'TEXT' || entity === 'MTEXT') &&
      (code === '1' || code === '3')
    ) {
      pending += value;
      if (code === '1') {
        texts.push(pending);
        pending = '';
      }
    }
  }
  return { counts, layers, linetypes, texts, extents };
}

/**
 * Opens `dwg` in LibreCAD and answers what it read. With `screenshot`, the opened drawing zoomed
 * to its extents is also captured there (a PNG).
 */
export async function readWithLibreCad(dwg: string, screenshot?: string): Promise<LibreCadRead> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-test-librecad-'));
  const x = await startXvfb();
  let child: ChildProcess | undefined;
  try {
    const home = join(dir, 'home');
    await mkdir(join(home, '.config', 'LibreCAD'), { recursive: true });
    await mkdir(join(dir, 'run'), { mode: 0o700 });
    await writeFile(join(home, '.config', 'LibreCAD', 'LibreCAD.conf'), SETTINGS);
    // As on a desktop: LibreCAD finds no drawing window to open into under a bare C locale.
    const env = {
      ...withUtf8Locale(process.env),
      DISPLAY: x.display,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_RUNTIME_DIR: join(dir, 'run'),
    };
    let printed = '';
    const started = spawn('librecad', [dwg], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    started.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    started.stderr.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    const session: Session = { display: x.display, env, child: started, output: () => printed };
    const { main, errors } = await openDrawing(session, dwg);
    if (screenshot) {
      // View menu, Auto Zoom: the drawing's extents fill the view.
      await keys(session, main, 'alt+v', 'a');
      await pause(1500);
      await run('import', ['-window', 'root', screenshot], { env });
    }
    const target = join(dir, 'read-back.dxf');
    await saveAsDxf(session, main, target);
    const dxf = await readFile(target, 'utf8');
    const complaints = printed
      .split('\n')
      .filter((line) => /cannot open|import error/i.test(line))
      .map((line) => line.trim());
    return { errors: [...errors, ...complaints], dxf, ...summariseDxf(dxf) };
  } finally {
    if (child?.pid && child.exitCode === null)
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group ended on its own between the check and the kill.
      }
    x.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
