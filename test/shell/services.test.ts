/*
 * Checks how the shell talks to the desktop: dialogs, file openers, web browsers, the command
 * line, window bounds and the browser's profile and launch. Where an outside program is involved,
 * a small shell script of the same name stands in for it, placed first on PATH in a fresh folder
 * for each test. Environment variables tell the script what to print and how to exit, and a log
 * file records the arguments it got. A test thus sets the FAKE_ variables, calls the service, then
 * compares both the answer and the logged arguments. Process environment is shared state here, so
 * whatever a test changes has to be put back.
 */
import { chmod, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clampedBounds } from '../../app/src/main/shell/app-window.js';
import { CLI_COMMANDS } from '../../app/src/main/cli/run-cli.js';
import { captureRequest, isShellCommandLine, openedPaths } from '../../app/src/main/shell/command-line.js';
import {
  freedesktopServices,
  MSG_NO_FILE_OPENER,
  MSG_NO_FOLDER_OPENER,
  MSG_NO_WEB_BROWSER,
} from '../../app/src/main/shell/desktop-services.js';
import { MSG_ZENITY_MISSING, zenityDialogs } from '../../app/src/main/shell/dialogs.js';
import {
  findBrowser,
  launchBrowser,
  MSG_BROWSER_MISSING,
  profileFolder,
  profileInUse,
  withoutTranslation,
} from '../../app/src/main/shell/launch-browser.js';
import { execCommand } from '../../app/src/main/shell/web-browser.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
let bin: string;
let log: string;
/**
 * Taken once at load, before a test changes PATH, so each setup builds on the original value and
 * the folders do not pile up.
 */
const savedPath = process.env.PATH;

/** A stand-in program that logs its arguments, prints FAKE_<NAME>_OUT, and exits with FAKE_<NAME>_CODE. */
async function fakeProgram(name: string, extra = ''): Promise<void> {
  // Shell variable names cannot hold a hyphen: xdg-open is steered by FAKE_XDG_OPEN_CODE.
  const key = name.toUpperCase().replace(/-/g, '_');
  // Arguments are logged before the extra command runs, so the log exists even when that command
  // is slow or exits early. The escaped dollar leaves the exit code's default of 0 to the shell
  // instead of the template.
  const script = `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a"; done > "${log}.${name}"
${extra}
printf '%s' "$FAKE_${key}_OUT"
printf '%s' "$FAKE_${key}_ERR" >&2
exit "\${FAKE_${key}_CODE:-0}"
`;
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}

/**
 * Each argument ends in a newline, so the split leaves one empty string at the end, which is
 * dropped. An argument that is itself empty is kept, and a run without arguments gives an empty
 * list.
 */
const argsOf = async (name: string) => (await readFile(`${log}.${name}`, 'utf8')).split('\n').slice(0, -1);

beforeEach(async () => {
  const dir = await tempDir();
  bin = join(dir, 'bin');
  log = join(dir, 'log');
  await mkdir(bin);
  // The rest of PATH stays behind the fakes, since their scripts need ordinary tools such as
  // sleep.
  process.env.PATH = `${bin}:${savedPath}`;
});

afterEach(() => {
  process.env.PATH = savedPath;
  // Leftover settings would steer the fakes of the next test.
  for (const key of Object.keys(process.env)) if (key.startsWith('FAKE_')) delete process.env[key];
});

describe('zenity dialogs', () => {
  // A function rather than a value, because bin is not set until the setup has run for the test.
  const dialogs = () => zenityDialogs({ command: join(bin, 'zenity') });
  // The unit separator stands between chosen paths, so a path may hold a vertical bar, as /c|d.PDF
  // does below.
  const US = '\u001f';

  it.each([
    {
      ask: 'files',
      // The filter must match either case: each letter becomes a pair, pdf turning into
      // [pP][dD][fF], while the digit in 7z stays as it is.
      run: () =>
        dialogs().openFiles({
          title: '选择文件',
          filter: { name: '支持的文件', extensions: ['pdf', '7z'] },
          multiple: true,
        }),
      out: `/a b.pdf${US}/c|d.PDF\n`,
      answer: ['/a b.pdf', '/c|d.PDF'],
      args: ['--title=选择文件', '--file-filter=支持的文件 | *.[pP][dD][fF] *.7[zZ]', '--multiple'],
    },
    {
      ask: 'all files, cancelled',
      // An empty extension list means every file, hence the bare asterisk. Exit status 1 is a
      // cancelled dialog and gives an empty list, not an error.
      run: () =>
        dialogs().openFiles({ title: 't', filter: { name: '所有文件', extensions: [] }, multiple: false }),
      code: '1',
      answer: [],
      args: ['--title=t', '--file-filter=所有文件 | *'],
    },
    {
      ask: 'one folder',
      run: () => dialogs().openFolders({ title: '选择输出文件夹', multiple: false }),
      out: '/out\n',
      answer: ['/out'],
      args: ['--title=选择输出文件夹', '--directory'],
    },
    {
      ask: 'save',
      // The proposed name has no folder of its own and is placed in the home folder. The single
      // path comes back without zenity's final newline.
      run: () =>
        dialogs().saveFile({
          title: '保存文件名对照表',
          proposedName: '文件名修改对照表.xlsx',
          filter: { name: 'Excel 工作簿', extensions: ['xlsx'] },
        }),
      out: '/x/表.xlsx\n',
      answer: '/x/表.xlsx',
      args: [
        '--title=保存文件名对照表',
        '--save',
        '--confirm-overwrite',
        `--filename=${join(homedir(), '文件名修改对照表.xlsx')}`,
        '--file-filter=Excel 工作簿 | *.[xX][lL][sS][xX]',
      ],
    },
    {
      ask: 'save, cancelled',
      // Cancelling a save gives an empty string where the open dialogs give an empty list.
      run: () =>
        dialogs().saveFile({
          title: 't',
          proposedName: 'n.xlsx',
          filter: { name: 'E', extensions: ['xlsx'] },
        }),
      code: '1',
      answer: '',
    },
  ])('$ask', async ({ run, out, code, answer, args }) => {
    await fakeProgram('zenity');
    process.env.FAKE_ZENITY_OUT = out ?? '';
    process.env.FAKE_ZENITY_CODE = code ?? '0';
    expect(await run()).toEqual(answer);
    // The last row has no args and checks just the answer.
    if (args) expect(await argsOf('zenity')).toEqual(['--file-selection', `--separator=${US}`, ...args]);
  });

  it.each([
    [
      'a failing dialog, its own words as the detail',
      true,
      '文件对话框打开失败（zenity 退出码 5）\nno display',
    ],
    ['a missing zenity', false, MSG_ZENITY_MISSING],
  ])('reports %s', async (_, present, message) => {
    // Without the fake, the full path given to zenityDialogs points at nothing, so a zenity
    // installed on the machine cannot step in.
    if (present) await fakeProgram('zenity');
    process.env.FAKE_ZENITY_CODE = '5';
    process.env.FAKE_ZENITY_ERR = 'no display';
    await expect(dialogs().openFolders({ title: 't', multiple: true })).rejects.toThrow(message);
  });
});

describe('file manager and opener', () => {
  // The space, apostrophe, comma and percent sign each need escaping in a file URI: %20, %27, %2C
  // and %25.
  const odd = "/tmp/a b/it's,1%.pdf";

  it.each([
    { bus: '0', opened: undefined },
    { bus: '1', opened: ['/tmp/a b'] },
  ])('shows an item over D-Bus, else opens its folder (bus exit $bus)', async ({ bus, opened }) => {
    await fakeProgram('gdbus');
    await fakeProgram('xdg-open');
    process.env.FAKE_GDBUS_CODE = bus;
    await freedesktopServices(5000).showItem(odd);
    // The URI sits in a quoted list inside one argument, where a bare apostrophe would end the
    // string early. The last argument is empty, which the log helper keeps.
    expect((await argsOf('gdbus')).slice(-2)).toEqual(["['file:///tmp/a%20b/it%27s%2C1%25.pdf']", '']);
    if (opened) expect(await argsOf('xdg-open')).toEqual(opened);
    else await expect(readFile(`${log}.xdg-open`)).rejects.toThrow();
  });

  it.each([
    ['success', '0', '', ''],
    // The opener's own words never reach the window: the answer names the file and its path.
    [
      'our message, not the system text',
      '4',
      'no application for it',
      `${MSG_NO_FILE_OPENER}（it's,1%.odt）\n/tmp/a b/it's,1%.odt`,
    ],
  ])('opens a path and answers %s', async (_, code, err, answer) => {
    // The name ends in odt because a PDF has a further fallback, tested next, and would not give
    // this answer.
    const path = odd.replace(/pdf$/, 'odt');
    await fakeProgram('xdg-open');
    process.env.FAKE_XDG_OPEN_CODE = code;
    process.env.FAKE_XDG_OPEN_ERR = err;
    expect(await freedesktopServices(5000).openPath(path)).toBe(answer);
    expect(await argsOf('xdg-open')).toEqual([path]);
  });

  it('opens a PDF in a window of our browser when the desktop has no program for it', async () => {
    await fakeProgram('xdg-open');
    await fakeProgram('viewer');
    // The opener fails, which leads to the viewer; the answer is still empty because the viewer
    // took the file.
    process.env.FAKE_XDG_OPEN_CODE = '3';
    process.env.QUORVANE_BROWSER = join(bin, 'viewer');
    try {
      expect(await freedesktopServices(5000).openPath(odd)).toBe('');
    } finally {
      // The shared cleanup removes just the FAKE_ variables, so this one has to go here, even when
      // the expectation fails.
      delete process.env.QUORVANE_BROWSER;
    }
    const args = await argsOf('viewer');
    expect(args).toContain('--app=file:///tmp/a%20b/it%27s%2C1%25.pdf');
    expect(args.some((arg) => arg.startsWith('--user-data-dir=') && arg.endsWith('/quorvane/viewer'))).toBe(
      true,
    );
  });

  it("says which folder it could not open, without the opener's output", async () => {
    await fakeProgram('gdbus');
    await fakeProgram('xdg-open');
    // With both ways failing, showItem rejects and names the item's parent folder, while openPath
    // resolves to the message and names the folder it was given.
    process.env.FAKE_GDBUS_CODE = '1';
    process.env.FAKE_XDG_OPEN_CODE = '3';
    process.env.FAKE_XDG_OPEN_ERR = 'xdg-open: no method available for opening\n[1234:ERROR] chromium noise';
    await expect(freedesktopServices(5000).showItem(odd)).rejects.toThrow(
      new Error(`${MSG_NO_FOLDER_OPENER}\n/tmp/a b`),
    );
    const folder = await tempDir();
    expect(await freedesktopServices(5000).openPath(folder)).toBe(`${MSG_NO_FOLDER_OPENER}\n${folder}`);
  });

  describe('a report opens in a web browser, never in the text/html handler', () => {
    const report = "/tmp/a b/it's 报告.html";
    const uri = 'file:///tmp/a%20b/it%27s%20%E6%8A%A5%E5%91%8A.html';
    let saved: Record<string, string | undefined>;
    // Runs after the outer setup, which has already made bin. The desktop entry has a quoted
    // program path and a second group with its own Exec line, so a reader that takes the wrong
    // group would run nothing useful.
    beforeEach(async () => {
      saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
      const data = await tempDir();
      await mkdir(join(data, 'applications'));
      await writeFile(
        join(data, 'applications', 'web.desktop'),
        `[Desktop Entry]\nType=Application\nName=Web\nExec="${join(bin, 'web')}" --new-window %U\n\n[Desktop Action New]\nExec=nothing\n`,
      );
      process.env.XDG_DATA_HOME = data;
      process.env.XDG_CONFIG_HOME = await tempDir();
      for (const name of ['xdg-open', 'xdg-settings', 'web', 'x-www-browser', 'viewer'])
        await fakeProgram(name);
      process.env.FAKE_XDG_SETTINGS_OUT = 'web.desktop\n';
      process.env.QUORVANE_BROWSER = join(bin, 'viewer');
    });
    afterEach(() => {
      delete process.env.QUORVANE_BROWSER;
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });
    // Undefined means the program did not run, as opposed to an empty list for a run without
    // arguments.
    const ran = async (name: string) => argsOf(name).catch(() => undefined);

    // The rows walk down the fallback chain: the desktop's default browser, then x-www-browser,
    // then our own viewer. Each row makes the earlier choices fail to reach the next one.
    it.each([
      ['the default web browser', {}, 'web', ['--new-window', uri]],
      ['x-www-browser when the default one fails', { FAKE_WEB_CODE: '1' }, 'x-www-browser', [uri]],
      [
        'x-www-browser when the desktop names none',
        { FAKE_XDG_SETTINGS_CODE: '2', FAKE_XDG_SETTINGS_OUT: '' },
        'x-www-browser',
        [uri],
      ],
      [
        'our viewer, without translation, when no browser took it',
        { FAKE_WEB_CODE: '1', FAKE_X_WWW_BROWSER_CODE: '1' },
        'viewer',
        expect.arrayContaining([`--app=${uri}`, '--disable-features=Translate', '--lang=zh-CN']),
      ],
    ])('%s', async (_, env, program, args) => {
      // Applied after the setup, so a row can override it, as the empty FAKE_XDG_SETTINGS_OUT
      // does.
      Object.assign(process.env, env);
      expect(await freedesktopServices(5000).openPath(report)).toBe('');
      expect(await ran(program)).toEqual(args);
      expect(await ran('xdg-open')).toBeUndefined();
      if (program === 'viewer') {
        // The launch switch alone is not enough for this test: the viewer's stored preferences
        // must have the translation offer off as well.
        const preferences = JSON.parse(
          await readFile(
            join(process.env.XDG_CONFIG_HOME!, 'quorvane', 'viewer', 'Default', 'Preferences'),
            'utf8',
          ),
        ) as { translate: { enabled: boolean } };
        expect(preferences.translate.enabled).toBe(false);
      }
    });

    it('says so when no browser at all took it', async () => {
      // All three candidates fail, and even then xdg-open must not be tried.
      Object.assign(process.env, { FAKE_WEB_CODE: '1', FAKE_X_WWW_BROWSER_CODE: '1', FAKE_VIEWER_CODE: '1' });
      expect(await freedesktopServices(5000).openPath(report)).toBe(
        `${MSG_NO_WEB_BROWSER}（it's 报告.html）\n${report}`,
      );
      expect(await ran('xdg-open')).toBeUndefined();
    });

    // In an Exec line %u gives the URI, %F the plain path and %% a percent sign, while %i and %k
    // are dropped. If no code places the file, the URI is added at the end, as for the bare word
    // browser.
    it.each<[string, string[]]>([
      ['firefox %u', ['firefox', uri]],
      ['"/opt/My Browser/b" --flag=%% %F %i', ['/opt/My Browser/b', '--flag=%', report]],
      ['"a \\"q\\"" %k', ['a "q"', uri]],
      ['browser', ['browser', uri]],
    ])('reads the Exec line %s', (exec, command) => {
      expect(execCommand(exec, { path: report, uri })).toEqual(command);
    });
  });

  it('leaves an opener running that has handed over to an application', async () => {
    // The fake runs for a second, ten times the 100 ms limit given below. Reaching the limit
    // counts as success, because an opener may stay alive as long as the application it started.
    await fakeProgram('xdg-open', 'sleep 1');
    expect(await freedesktopServices(100).openPath('/tmp/x')).toBe('');
  });
});

describe('command line and platform', () => {
  it.each([
    [[], true, undefined],
    [['--capture-page', 'shot.png'], true, { imagePath: '/w/shot.png' }],
    [
      ['--capture-tool', 'pdf-merge', '--capture-page', '/o/a.png'],
      true,
      { imagePath: '/o/a.png', toolId: 'pdf-merge' },
    ],
    [['--capture-tool', 'pdf-merge'], true, undefined],
    [['--capture-page'], true, undefined],
    [['--debug'], true, undefined],
    [['run', 'name-replace'], false, undefined],
  ])('%j: shell %s, capture %j', (args, shell, capture) => {
    expect(isShellCommandLine(args, CLI_COMMANDS)).toBe(shell);
    // A relative picture path is resolved against the given folder, so shot.png becomes
    // /w/shot.png. Without a picture path there is no request, even when a tool is named.
    expect(captureRequest(args, '/w')).toEqual(capture);
  });

  it.each([
    // What a file manager's "Open with" passes: existing files, absolute or relative to where it ran.
    { args: ['报告.docx'], shell: true, paths: ['报告.docx'] },
    { args: ['报告.docx', 'sub/表.xlsx'], shell: true, paths: ['报告.docx', 'sub/表.xlsx'] },
    { args: ['--debug', '报告.docx'], shell: true, paths: ['报告.docx'] },
    { args: ['--capture-page', 'x.png', '报告.docx'], shell: true, paths: ['报告.docx'] },
    // A command word stays the CLI's even beside a file of that name; a missing file is a mistyped command.
    { args: ['run', '报告.docx'], shell: false },
    { args: ['tools'], shell: false },
    { args: ['报告.docx', 'missing.pdf'], shell: false },
    { args: ['报告.docx', '--json'], shell: false },
  ])('$args from a folder of files: shell $shell', async ({ args, shell, paths }) => {
    const folder = await tempDir();
    await mkdir(join(folder, 'sub'));
    // Files called run and tools exist on purpose, to show that a command word wins over a file of
    // that name.
    for (const name of ['报告.docx', 'sub/表.xlsx', 'run', 'tools']) await writeFile(join(folder, name), '');
    expect(isShellCommandLine(args, CLI_COMMANDS, folder)).toBe(shell);
    if (paths) expect(openedPaths(args, folder)).toEqual(paths.map((path) => join(folder, path)));
  });

  // The smallest window is 1024 by 680, and each side is raised on its own: 700 by 900 becomes
  // 1024 by 900. Undefined means nothing to change, which covers an exact fit and also a minimized
  // window, whatever its size.
  it.each([
    [
      { width: 700, height: 900, windowState: 'normal' as const },
      { width: 1024, height: 900 },
    ],
    [
      { width: 1100, height: 500, windowState: 'normal' as const },
      { width: 1100, height: 680 },
    ],
    [{ width: 1024, height: 680, windowState: 'normal' as const }, undefined],
    [{ width: 300, height: 200, windowState: 'minimized' as const }, undefined],
  ])('clamps %j to %j', (bounds, clamped) => {
    expect(clampedBounds(bounds)).toEqual(clamped);
  });

  it('finds the browser by QUORVANE_BROWSER, then by name on PATH, else says how to get one', async () => {
    await fakeProgram('google-chrome');
    await fakeProgram('chromium-browser');
    // The explicit setting wins and comes back as given, although PATH holds two candidates.
    expect(findBrowser({ QUORVANE_BROWSER: '/opt/b', PATH: bin }, 'linux')).toBe('/opt/b');
    // Both fakes are in the same folder, so the result shows that chromium-browser is preferred to
    // google-chrome. The folder that lacks both is passed over.
    expect(findBrowser({ PATH: `/nowhere:${bin}` }, 'linux')).toBe(join(bin, 'chromium-browser'));
    expect(() => findBrowser({ PATH: '/nowhere' }, 'linux')).toThrow(MSG_BROWSER_MISSING);
  });

  // The lock names its owner as host name, hyphen and pid. This test's own pid is surely running;
  // 2147483646 is above the highest pid Linux hands out. A pid on another machine cannot be
  // checked, so that profile counts as in use.
  it.each([
    ['no lock', undefined, false],
    ['a running owner', `${hostname()}-${process.pid}`, true],
    ['an owner that has ended', `${hostname()}-2147483646`, false],
    ['an owner on another machine', 'elsewhere-1', true],
  ])('sees its profile in use with %s: %s', async (_, owner, inUse) => {
    const profile = await tempDir();
    // The owner is the link's target text, not a real file, so the link dangles and has to be read
    // without following it.
    if (owner) await symlink(owner, join(profile, 'SingletonLock'));
    expect(profileInUse(profile)).toBe(inUse);
  });

  // A missing or damaged file is replaced by a new one, while a readable one keeps its other
  // settings and changes just translate.enabled.
  it.each([
    [undefined, { translate: { enabled: false } }],
    [
      '{"profile":{"name":"x"},"translate":{"enabled":true,"blocked_languages":["fr"]}}',
      { profile: { name: 'x' }, translate: { enabled: false, blocked_languages: ['fr'] } },
    ],
    ['{"damaged', { translate: { enabled: false } }],
  ])('turns off the translation offer in preferences %j', async (before, after) => {
    const profile = await tempDir();
    const file = join(profile, 'Default', 'Preferences');
    if (before !== undefined) {
      await mkdir(join(profile, 'Default'));
      await writeFile(file, before);
    }
    // In the first row even the Default folder is absent, so the call has to create it before
    // writing.
    await withoutTranslation(profile);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(after);
  });

  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/quorvane/browser'],
    [{}, join(homedir(), '.config', 'quorvane', 'browser')],
  ])('keeps its own profile under %j', (env, folder) => {
    expect(profileFolder(env, 'linux')).toBe(folder);
  });
});

describe('a browser that dies at start', () => {
  // The bracketed log prefix must not reach the user: the message is expected to continue with "No
  // usable sandbox!" straight after its own label. The unrelated Fontconfig line printed before it
  // must not be quoted in its place.
  const SANDBOX =
    '[4711:4711:0103/044512.123456:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you want to live dangerously and need an immediate workaround, you can try using --no-sandbox.';
  it.each([
    {
      cause: 'without a usable sandbox',
      says: `printf '%s\\n' 'Fontconfig warning: ignoring C.UTF-8' '${SANDBOX}' >&2; exit 133`,
      shows: [
        '不允许普通用户创建用户命名空间',
        'Chromium 的报告：No usable sandbox! If you want to live dangerously',
      ],
    },
    {
      cause: 'missing a library',
      says: `echo 'chromium: error while loading shared libraries: libnss3.so: cannot open shared object file' >&2; exit 127`,
      shows: ['请重新安装软件包 chromium', 'libnss3.so: cannot open shared object file'],
    },
    {
      cause: 'without a word',
      says: 'exit 1',
      shows: ['--headless --dump-dom about:blank 查看 Chromium 报告的原因'],
    },
  ])(
    "$cause: the message says what to do, in Chromium's own words where it gave any",
    async ({ says, shows }) => {
      const browser = join(bin, 'chromium');
      await writeFile(browser, `#!/bin/sh\n${says}\n`);
      await chmod(browser, 0o755);
      const failure = launchBrowser({
        headless: true,
        profileDir: join(await tempDir(), 'profile'),
        width: 800,
        height: 600,
        executablePath: browser,
      });
      // A launch that wrongly succeeds yields an empty string, which then fails the match below.
      const message = await failure.then(
        () => '',
        (error: Error) => error.message,
      );
      expect(message).toMatch(/^浏览器启动失败。/);
      for (const words of shows) expect(message).toContain(words);
    },
  );
});
