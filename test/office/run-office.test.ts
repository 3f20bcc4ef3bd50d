/*
 * Checks how runOffice judges a worker by its exit code, standard output and standard error, with
 * small Node scripts standing in for the Office worker. The scripts are handed in through the
 * launch option, so neither LibreOffice nor real documents are needed. The last group lets a
 * worker hang and checks that its child process ends with it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_OFFICE_FAILED, MSG_OFFICE_TIMEOUT, runOffice } from '../../app/src/main/tools/office/index.js';

/** A stand-in worker: a Node script run with the worker's arguments. */
const fake = (script: string) => ({
  // The -- ends Node's own options; without it Node would try to read worker arguments such as
  // -Action as its own and stop.
  launch: (args: readonly string[]) => ({ command: process.execPath, args: ['-e', script, '--', ...args] }),
});

describe('runOffice replies', () => {
  // Log output may come before the JSON reply and blank lines after it, so the reply cannot be
  // taken as simply the whole output or the final line break's remainder.
  it.each([
    [
      'reply with a page count',
      'console.log("log line");console.log(JSON.stringify({success:true,pageCount:3}))',
      { pageCount: 3 },
    ],
    [
      'CR LF and trailing blank lines',
      'process.stdout.write(JSON.stringify({success:true,engine:"x"})+"\\r\\n\\r\\n")',
      { engine: 'x' },
    ],
  ])('%s', async (_, script, fields) => {
    await expect(runOffice('page-count', '/in.doc', '', {}, fake(script))).resolves.toMatchObject({
      success: true,
      ...fields,
    });
  });

  // The rows follow the order in which a message is looked for: the error field, standard error,
  // standard output, then a general text. A non-zero exit outweighs success:true, and exit 0
  // without a reply is a failure too.
  it.each([
    [
      'error field first',
      'console.error("e");console.log(JSON.stringify({success:false,error:"文档损坏"}));process.exit(1)',
      '文档损坏',
    ],
    [
      'then standard error',
      'console.error("  坏了  ");console.log(JSON.stringify({success:false}));process.exit(1)',
      '坏了',
    ],
    ['then standard output', 'console.log("not json");process.exit(3)', 'not json'],
    [
      'success true but a non-zero exit',
      'console.log(JSON.stringify({success:true}));process.exit(2)',
      '{"success":true}',
    ],
    ['exit 0 without a reply', '', MSG_OFFICE_FAILED],
    [
      'a crash report of a worker out of memory',
      'console.error("<--- Last few GCs --->\\nFATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory\\n 1: 0xb8 node::Abort()");process.exit(134)',
      '文档内容过大或已损坏',
    ],
  ])('failure message: %s', async (_, script, message) => {
    await expect(runOffice('word-to-pdf', '/a', '/b', {}, fake(script))).rejects.toThrow(message);
  });

  it('refuses an empty output path for an action that writes', async () => {
    // Had the empty script run, it would have ended without a reply and given MSG_OFFICE_FAILED,
    // so this message comes from a check on the arguments.
    await expect(runOffice('word-to-pdf', '/a', '', {}, fake(''))).rejects.toThrow('缺少输出路径');
  });

  it('passes a start failure on with the system message', async () => {
    const launch = () => ({ command: join(tmpdir(), 'no-such-office-worker'), args: [] });
    await expect(runOffice('word-to-pdf', '/a', '/b', {}, { launch })).rejects.toThrow(/ENOENT/);
  });
});

describe('runOffice time-out', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-office-test-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('kills a hanging worker with the process it started', async () => {
    const pidFile = join(dir, 'child.pid');
    // The worker starts a grandchild that idles, notes its process id in a file and then idles
    // itself. The file must be written before the 1500 ms run out.
    const script = `const c=require("child_process").spawn(process.execPath,["-e","setInterval(()=>{},1000)"],{stdio:"ignore"});require("fs").writeFileSync(${JSON.stringify(pidFile)},String(c.pid));setInterval(()=>{},1000)`;
    await expect(
      runOffice('word-to-pdf', '/a', '/b', {}, { ...fake(script), timeoutMs: 1500 }),
    ).rejects.toThrow(MSG_OFFICE_TIMEOUT);
    const child = Number(await readFile(pidFile, 'utf8'));
    // The process may take a moment to disappear after the rejection, hence the polling.
    await expect.poll(() => isAlive(child), { timeout: 5000 }).toBe(false);
  });
});

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be reached; an error counts
    // as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
