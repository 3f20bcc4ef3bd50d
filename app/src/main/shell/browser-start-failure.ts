// When the browser dies at start, the DevTools pipe only says "Target closed": Chromium's own words
// went to a standard error nobody kept. They are asked for once more, from a short headless start
// with the same program, and lead the message with what to do.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { runProgram } from '../../core/process/run-program.js';

const PROBE_TIMEOUT_MS = 20_000;
const MOST_LINES = 3;

interface StartHint {
  matches: RegExp;
  hint: string;
}

const START_HINTS: readonly StartHint[] = [
  {
    matches: /No usable sandbox/i,
    hint:
      'Chromium 无法启用沙箱：这台机器不允许普通用户创建用户命名空间（chroot 和部分容器里常见）。' +
      '请安装软件包 chromium-sandbox（不需要用户命名空间的沙箱），或请管理员允许非特权用户命名空间' +
      '（sysctl user.max_user_namespaces 大于 0；Ubuntu 还需 AppArmor 放行 chromium）',
  },
  {
    matches: /error while loading shared libraries/i,
    hint: 'Chromium 缺少它需要的系统库：请重新安装软件包 chromium（sudo apt-get install --reinstall chromium）',
  },
  {
    matches: /Missing X server|cannot open display/i,
    hint: 'Chromium 连接不上图形界面：请在桌面会话中运行，并确认 DISPLAY 指向正在运行的 X 服务器',
  },
];

// "[4711:4711:0103/044512.123456:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! …"
const LOG_PREFIX = /^\[[^\]]*\]\s*/;

/** Chromium's lines that say why: its fatal ones when there are any, else the last few it wrote. */
function ownWords(stderr: string): string[] {
  const lines = stderr.split('\n').filter((line) => line.trim() !== '');
  const fatal = lines.filter((line) => /:FATAL:|error while loading shared libraries/.test(line));
  return (fatal.length > 0 ? fatal : lines.slice(-MOST_LINES)).map((line) =>
    line.replace(LOG_PREFIX, '').trim(),
  );
}

/** Starts the browser headless for a moment and answers what it wrote when it failed; empty when it ran. */
async function probeStart(executablePath: string, isRoot: boolean): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), 'quorvane-browser-probe-'));
  try {
    const outcome = await runProgram(
      executablePath,
      [
        '--headless',
        '--no-first-run',
        `--user-data-dir=${profile}`,
        ...(isRoot ? ['--no-sandbox'] : []),
        '--dump-dom',
        'about:blank',
      ],
      { timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 },
    );
    return outcome.code === 0 ? [] : ownWords(outcome.stderr);
  } catch (error) {
    return [errorMessage(error)];
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/** The message for a browser that would not start: what to do, Chromium's own words, then the driver's. */
export async function browserStartFailure(
  executablePath: string,
  isRoot: boolean,
  failure: unknown,
): Promise<string> {
  const words = await probeStart(executablePath, isRoot);
  const said = words.join('\n');
  const hint =
    START_HINTS.find((entry) => entry.matches.test(said))?.hint ??
    `请在终端运行 ${executablePath} --headless --dump-dom about:blank 查看 Chromium 报告的原因`;
  const own = words.length > 0 ? `\nChromium 的报告：${said}` : '';
  return `浏览器启动失败。${hint}${own}\n${errorMessage(failure)}`;
}
