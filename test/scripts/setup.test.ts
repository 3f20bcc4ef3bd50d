// scripts/setup.sh on machines that lack what it needs. It runs in a copy of the project's skeleton,
// with a PATH that holds only the programs each case grants, as an ordinary user where it matters.
import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const run = promisify(execFile);
/**
 * Serves as both user id and group id when the tests themselves run as root.
 */
const NOBODY = 65534;
/**
 * The script's PATH holds nothing else, so a program it newly calls has to be added here or it
 * will not be found.
 */
const BASE_TOOLS = ['bash', 'dirname', 'sed', 'grep', 'cmp', 'cp', 'id', 'dpkg-query'];

interface Machine {
  /** The Node version package.json asks for. */
  wants: string;
  /**
   * Grants npm along with node; the two are present or absent together.
   */
  node: boolean;
  /** A stand-in sudo that records its arguments and fails, so that no real apt-get runs. */
  sudo: boolean;
}

/**
 * Passing the name as $1 keeps it out of the shell text. An unknown program makes the shell exit
 * non-zero, so the promise rejects.
 */
const where = async (program: string): Promise<string> =>
  (await run('sh', ['-c', 'command -v "$1"', 'sh', program])).stdout.trim();

/** Runs the set-up on the machine described; answers its exit code, its error text and what sudo was asked. */
async function setUp(machine: Machine): Promise<{ code: number; stderr: string; sudo: string }> {
  const root = await tempDir();
  // The script may run as another user, who has to be able to enter this folder.
  await chmod(root, 0o755);
  await mkdir(join(root, 'scripts'));
  await copyFile(join(appRoot(), 'scripts', 'setup.sh'), join(root, 'scripts', 'setup.sh'));
  // A comment, a package that is not installed and one that is: just the middle line should end up
  // in the install command.
  await writeFile(join(root, 'scripts', 'system-packages.txt'), '# test\nquorvane-no-such-package\nbash\n');
  await writeFile(join(root, 'package.json'), JSON.stringify({ engines: { node: `>=${machine.wants}` } }));
  const bin = join(root, 'bin');
  await mkdir(bin);
  for (const tool of [...BASE_TOOLS, ...(machine.node ? ['npm'] : [])]) {
    await symlink(await where(tool), join(bin, tool));
  }
  // Links the Node running the tests, so the version the script finds equals
  // process.versions.node.
  if (machine.node) await symlink(process.execPath, join(bin, 'node'));
  if (machine.sudo) {
    // Appends one line per call with all arguments joined by spaces, then fails.
    await writeFile(join(bin, 'sudo'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${root}/sudo.log'\nexit 1\n`);
    await chmod(join(bin, 'sudo'), 0o755);
  }
  // Created up front so that reading it works even when sudo is never called, and an empty string
  // then means exactly that.
  await writeFile(join(root, 'sudo.log'), '');
  // The stub writes to the log as the ordinary user, who does not own it.
  await chmod(join(root, 'sudo.log'), 0o666);
  // An ordinary user: root would install without asking anyone.
  const asUser =
    process.getuid?.() === 0
      ? [await where('setpriv'), `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups']
      : [];
  // Full paths throughout, since setpriv is not among the programs linked into bin.
  const command = [...asUser, join(bin, 'bash'), join(root, 'scripts', 'setup.sh')];
  // The given env replaces the whole environment, so nothing of the test run's own leaks in. A
  // non-zero exit is an expected outcome here and is turned into a value instead of a rejection.
  const outcome = await run(command[0], command.slice(1), { env: { PATH: bin, HOME: root } }).then(
    () => ({ code: 0, stderr: '' }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );
  return { ...outcome, sudo: await readFile(join(root, 'sudo.log'), 'utf8') };
}

const [major, minor] = process.versions.node.split('.').map(Number);

describe('set-up on a machine that lacks what it needs', () => {
  // Three ways to fall short: a far higher major version, the same major with a minor one too
  // high, and no Node.js at all.
  it.each([
    {
      machine: { wants: '99.0', node: true, sudo: true },
      says: `（这台机器上的是 Node.js ${process.versions.node}）`,
    },
    {
      machine: { wants: `${major}.${minor + 1}`, node: true, sudo: true },
      says: `需要 Node.js ${major}.${minor + 1} 或更新版本`,
    },
    { machine: { wants: '20.19', node: false, sudo: true }, says: '（这台机器上没有 Node.js，也没有 npm）' },
  ])(
    'stops before anything else when Node.js is $machine.wants and the machine has another',
    async ({ machine, says }) => {
      const { code, stderr, sudo } = await setUp(machine);
      expect(code).toBe(1);
      expect(stderr).toContain(says);
      expect(stderr).toContain('Debian 12（bookworm）自带的 nodejs 软件包是 18 版');
      // An empty log shows that the version check comes before any package is requested.
      expect(sudo).toBe('');
    },
  );

  // On 22.12 these are 22.9 and 21.99. Compared as text, "9" would sort after "12"; compared by
  // minor alone, 99 would beat 12. Both must count as older.
  it.each([`${major}.${minor >= 10 ? 9 : 0}`, `${major - 1}.99`])(
    'compares versions as numbers: a machine past %s goes on to the packages',
    async (wants) => {
      const { stderr, sudo } = await setUp({ wants, node: true, sudo: true });
      expect(stderr).not.toContain('需要 Node.js');
      expect(sudo).toContain('apt-get');
    },
  );

  it('without sudo, prints the one line to run as root', async () => {
    const { code, stderr } = await setUp({ wants: '20.0', node: true, sudo: false });
    expect(code).toBe(1);
    // Splitting into lines demands this exact line, indent included. It leaves out bash, which is
    // already installed.
    expect(stderr.split('\n')).toContain(
      '  apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends quorvane-no-such-package',
    );
  });

  it('with sudo, passes the non-interactive front end through env, which sudo keeps', async () => {
    const { sudo } = await setUp({ wants: '20.0', node: true, sudo: true });
    // The log ends after the update because the stub fails there, and the script does not go on to
    // the install.
    expect(sudo).toBe('env DEBIAN_FRONTEND=noninteractive apt-get update -qq\n');
  });
});
