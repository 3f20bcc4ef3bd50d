// The worker client against small real worker programs: what they receive, and how their answers
// and failures reach the user.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  callLineWorker,
  callReplyWorker,
  type WorkerCall,
  WorkerFailure,
  workerLaunch,
} from '../../app/src/core/worker-client.js';
import { workerCommandAt } from '../../app/src/core/worker-programs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/** A worker program of the given source, started as our own workers are. */
async function worker(source: string) {
  // The .mjs ending makes Node treat the source as an ES module, which the import statements in
  // the programs below need.
  const path = join(await tempDir(), 'worker.mjs');
  await writeFile(path, source);
  return workerCommandAt(path);
}

/**
 * Shared defaults; tests spread it and override one field. The 30 seconds are far more than these
 * programs need, so only a test that shortens the time should meet the timeout message.
 */
const CALL: WorkerCall = { timeoutMs: 30_000, timeoutMessage: '处理超时', failedMessage: '处理失败' };

/** Alive and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('starting a worker', () => {
  it('hands secrets over on standard input only, and the pool instance in its environment', async () => {
    // Reports what it was given from its own side: its arguments, the command line as the system
    // shows it, everything on standard input, and one environment variable.
    const echo = await worker(`
      import { readFileSync } from 'node:fs';
      let input = '';
      process.stdin.on('data', (d) => (input += d)).on('end', () => {
        const cmdline = readFileSync('/proc/self/cmdline', 'utf8');
        const state = process.env.QUORVANE_OFFICE_STATE;
        console.log(JSON.stringify({ success: true, args: process.argv.slice(2), cmdline, input, state }));
      });
    `);
    // "-Password" appears twice: first as an option with its value, then as the text to find. Only
    // the first pair may be taken out, so options have to be read in pairs and not searched by
    // name.
    const args = [
      '-Action',
      'word-to-pdf',
      '-Password',
      '密码 s3cr3t',
      '-FindText',
      '-Password',
      '-Engine',
      'auto',
    ];
    const reply = await callReplyWorker(workerLaunch(echo, args), { ...CALL, stateDir: '/tmp/instance-2' });
    // The pair is gone, the search text is kept, and the added "-SecretsFrom stdin" tells the
    // worker where to read the rest.
    expect(reply.args).toEqual([
      '-Action',
      'word-to-pdf',
      '-FindText',
      '-Password',
      '-Engine',
      'auto',
      '-SecretsFrom',
      'stdin',
    ]);
    // Other processes can read a command line, so the check uses the system's record and not just
    // the parsed arguments.
    expect(reply.cmdline).not.toContain('s3cr3t');
    expect(JSON.parse(String(reply.input))).toEqual({ Password: '密码 s3cr3t' });
    expect(reply.state).toBe('/tmp/instance-2');
  });

  it('ends a worker past its time with everything it started, in the caller’s words', async () => {
    const dir = await tempDir();
    const pidFile = join(dir, 'grandchild.pid');
    // The worker starts a 60-second sleep, records its id and then never ends by itself.
    // JSON.stringify turns the path into a quoted literal inside the program text.
    const hanging = await worker(`
      import { spawn } from 'node:child_process';
      import { writeFileSync } from 'node:fs';
      const child = spawn('sleep', ['60'], { stdio: 'ignore' });
      writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
      setInterval(() => {}, 1000);
    `);
    // Each caller starts a new worker, which writes a new id over the old one in the same file.
    // The 1.5 seconds must be enough for that write to happen before the worker is ended.
    for (const call of [callReplyWorker, callLineWorker]) {
      await expect(call(workerLaunch(hanging, []), { ...CALL, timeoutMs: 1500 })).rejects.toThrow(
        /^处理超时$/,
      );
      const grandchild = Number(readFileSync(pidFile, 'utf8'));
      // The sleep lasts 60 seconds and the poll 10, so it cannot pass merely because the sleep ran
      // out.
      await expect.poll(() => alive(grandchild), { timeout: 10_000 }).toBe(false);
    }
  });
});

describe('reading a worker that answers on its last line', () => {
  it('answers the reply of a worker that succeeded, notices before it left aside', async () => {
    // The reply is the last line; the plain line before it must neither break the parsing nor
    // appear in the result.
    const ok = await worker(
      `console.log('starting'); console.log(JSON.stringify({ success: true, pages: 3 }));`,
    );
    await expect(callReplyWorker(workerLaunch(ok, []), CALL)).resolves.toEqual({ success: true, pages: 3 });
  });

  // The rows follow the order in which a message is chosen: the reply's error, standard error,
  // standard output, then the caller's words. Surrounding spaces are trimmed. A success reply
  // still fails on exit code 2, and "[1,2]" fails despite exit code 0 because an array is no
  // reply.
  it.each([
    [
      'the reply’s error first',
      `console.error('噪声'); console.log('{"success":false,"error":" 文档已损坏 "}'); process.exit(1)`,
      '文档已损坏',
    ],
    [
      'then standard error',
      `console.error(' 无法读取 '); console.log('{"success":false}'); process.exit(1)`,
      '无法读取',
    ],
    ['then standard output', `console.log('不是回复'); process.exit(3)`, '不是回复'],
    [
      'a success reply with a non-zero exit',
      `console.log('{"success":true}'); process.exit(2)`,
      '{"success":true}',
    ],
    ['a line that is no JSON object', `console.log('[1,2]')`, '[1,2]'],
    ['nothing at all', ``, '处理失败'],
  ])('fails with %s', async (_, source, message) => {
    // The promise is kept and checked twice, so the type and the message come from a single run of
    // the worker.
    const failure = callReplyWorker(workerLaunch(await worker(source), []), CALL);
    await expect(failure).rejects.toBeInstanceOf(WorkerFailure);
    await expect(failure).rejects.toMatchObject({ message });
  });

  it('keeps the reply with the failure, and names the exit when the caller has no words', async () => {
    const paged = await worker(
      `console.log('{"success":false,"error":"坏页","pageNumber":4}'); process.exit(1)`,
    );
    // Catching turns the error into a value whose fields can be read. If the call wrongly
    // succeeded, the reply would land here and fail the type check below.
    const failure = await callReplyWorker(workerLaunch(paged, []), CALL).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerFailure);
    expect((failure as WorkerFailure).reply?.pageNumber).toBe(4);
    // A worker that kills itself leaves no output and no exit code, so with no caller's words the
    // message is built from the program's name.
    const killed = await worker(`process.kill(process.pid, 'SIGKILL')`);
    await expect(
      callReplyWorker(workerLaunch(killed, []), { ...CALL, failedMessage: undefined }),
    ).rejects.toThrow(/^node 被终止$/);
  });
});

describe('reading a worker that answers one line per item', () => {
  it('answers the lines by index and leaves its notices aside', async () => {
    // The lines arrive with index 1 before index 0, and the first line is no JSON at all.
    const lines = await worker(
      `console.log('注意'); console.log('{"index":1,"ok":true,"text":"乙"}'); console.log('{"index":0,"ok":false,"error":"坏图"}')`,
    );
    const answer = await callLineWorker(workerLaunch(lines, []), CALL);
    // The answer is keyed by index, not by arrival; sorting the entries makes the comparison
    // independent of their order. An item that failed is still an answer and does not reject the
    // call.
    expect([...answer.entries()].sort()).toEqual([
      [0, { index: 0, ok: false, error: '坏图' }],
      [1, { index: 1, ok: true, text: '乙' }],
    ]);
  });

  it.each([
    // The last item's error is no reason for the whole run: standard error comes first.
    [
      'standard error first',
      `console.log('{"index":0,"ok":false,"error":"坏图"}'); console.error('识别程序出错'); process.exit(1)`,
      '识别程序出错',
    ],
    [
      'then the last line’s error',
      `console.log('{"index":0,"ok":false,"error":"坏图"}'); process.exit(1)`,
      '坏图',
    ],
    ['then the caller’s words from the exit code', `process.exit(4)`, '退出代码 4'],
  ])('fails with %s', async (_, source, message) => {
    // Here the caller's words are a function of the exit code, so code 4 gives "退出代码 4". It is
    // used only when the worker left neither standard error nor an error on its last line.
    const call = { ...CALL, failedMessage: (code: number | null) => `退出代码 ${code}` };
    await expect(callLineWorker(workerLaunch(await worker(source), []), call)).rejects.toMatchObject({
      message,
    });
  });
});
