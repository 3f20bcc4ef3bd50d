/*
 * Tests running external programs by starting real child processes, mostly short Node scripts. The
 * first group covers runProgram, which resolves with an outcome even for a failing exit code, a
 * time-out or an abort, and rejects when the program is missing or its output is too large. The
 * second covers runProgramOrFail, which turns failed outcomes into errors with a readable message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  msgOutputTooLarge,
  ProgramMissingError,
  runProgram,
  runProgramOrFail,
} from '../../app/src/core/process/run-program.js';

/**
 * Returns the command and arguments as a pair that can be spread into a call; the script runs in
 * the same Node binary as the tests.
 */
const node = (script: string, ...args: string[]): [string, string[]] => [
  process.execPath,
  ['-e', script, ...args],
];

/** Alive and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    // Reads the state letter after the process name, as in "1234 (sleep) Z". The greedy match runs
    // to the last such bracket, so a name with brackets or spaces does no harm. If the file cannot
    // be read, the process counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('runProgram', () => {
  it('hands standard input to the child and collects its output as UTF-8', async () => {
    const [command, args] = node(
      'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write("收到:"+s);process.stderr.write("注意");process.exit(3)})',
    );
    const outcome = await runProgram(command, args, { stdin: '{"Password":"密码 1"}' });
    expect(outcome).toEqual({
      code: 3,
      stdout: '收到:{"Password":"密码 1"}',
      stderr: '注意',
      timedOut: false,
    });
  });

  it('kills the whole process tree on a time-out, grandchildren included', async () => {
    // The child prints the id of its own child and then idles, so only the time-out ends it. The
    // limit must leave Node enough time to start and print that id.
    const [command, args] = node(
      'const c=require("child_process").spawn("sleep",["60"],{stdio:"ignore"});console.log(c.pid);setInterval(()=>{},1000)',
    );
    const outcome = await runProgram(command, args, { timeoutMs: 1500 });
    expect(outcome.timedOut).toBe(true);
    expect(outcome.code).toBeNull();
    const grandchild = Number(outcome.stdout.trim());
    expect(grandchild).toBeGreaterThan(0);
    // Polled, because the grandchild may vanish slightly later than the outcome arrives.
    await expect.poll(() => alive(grandchild)).toBe(false);
  });

  it('ends the program when the caller aborts', async () => {
    const controller = new AbortController();
    const running = runProgram(...node('setInterval(()=>{},1000)'), { signal: controller.signal });
    controller.abort();
    const outcome = await running;
    // The null code matches a time-out, so timedOut is what tells an abort apart from one.
    expect(outcome.code).toBeNull();
    expect(outcome.timedOut).toBe(false);
  });

  it('names a missing program in the caller’s words, or in its own', async () => {
    await expect(
      runProgram('quorvane-no-such-program', [], { missing: '未找到 X，请安装 x' }),
    ).rejects.toEqual(new ProgramMissingError('quorvane-no-such-program', '未找到 X，请安装 x'));
    // Without wording from the caller, the message names just the last part of the path.
    await expect(runProgram('/opt/none/quorvane-no-such-program', [])).rejects.toThrow(
      '未找到程序 quorvane-no-such-program，请先安装',
    );
  });

  it('stops a program that floods its output past the limit', async () => {
    // Writes 64 blocks of 65536 bytes, 4 MiB in all, against a limit of 1 MiB.
    const [command, args] = node(
      'const b=Buffer.alloc(65536,97);for(let i=0;i<64;i++)process.stdout.write(b)',
    );
    await expect(runProgram(command, args, { maxOutputBytes: 1024 * 1024 })).rejects.toThrow(
      msgOutputTooLarge(command, 1024 * 1024),
    );
  });
});

describe('runProgramOrFail', () => {
  // Each row holds a case name, a script, the options and the expected message. The first pattern
  // accepts any number of x characters, since only the end of the long error text has to survive.
  // The second expects the bare program name, so the Node binary must be called node.
  it.each([
    [
      'a failure with the end of its standard error',
      'process.stderr.write("x".repeat(100000)+"最后的话");process.exit(2)',
      {},
      /^x+最后的话$/,
    ],
    ['a failure without words by its exit code', 'process.exit(4)', {}, /^node 退出，代码 4$/],
    [
      'a time-out with the caller’s message',
      'setInterval(()=>{},1000)',
      { timeoutMs: 500, timedOut: '转换超时' },
      /^转换超时$/,
    ],
  ])('fails %s', async (_case, script, options, message) => {
    const [command, args] = node(script);
    await expect(runProgramOrFail(command, args, options)).rejects.toThrow(message);
  });

  it('answers the output of a clean run', async () => {
    await expect(runProgramOrFail(...node('console.log("好")'))).resolves.toMatchObject({
      code: 0,
      stdout: '好\n',
    });
  });
});
