import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How one worker process is started: program, arguments, and what goes to its standard input. */
export interface OfficeLaunch {
  command: string;
  args: string[];
  /** Text written to standard input, then closed; undefined leaves it unconnected. */
  stdin?: string;
}

/** Parameters whose values must never stand on our worker's command line. */
const SECRET_PARAMETERS: ReadonlySet<string> = new Set(['-Password']);

function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('找不到程序文件夹');
    dir = parent;
  }
  return dir;
}

/** The Windows script, in the resources folder of an installed program or the development tree. */
function powershellScript(root: string): string | undefined {
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  const candidates = [
    resources && join(resources, 'office-worker.ps1'),
    join(root, 'app', 'scripts', 'office-worker.ps1'),
  ];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string));
}

/**
 * On Windows with office-worker.ps1 present, PowerShell exactly as the script expects; everywhere
 * else our own worker with the same arguments, except that secrets travel on standard input.
 */
export function officeLaunch(workerArgs: readonly string[]): OfficeLaunch {
  const root = projectRoot();
  const script = process.platform === 'win32' ? powershellScript(root) : undefined;
  if (script) {
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, ...workerArgs],
    };
  }
  const args: string[] = [];
  const secrets: Record<string, string> = {};
  for (let i = 0; i < workerArgs.length; i++) {
    const name = workerArgs[i];
    if (SECRET_PARAMETERS.has(name) && i + 1 < workerArgs.length) secrets[name.slice(1)] = workerArgs[++i];
    else args.push(name);
  }
  const hasSecrets = Object.keys(secrets).length > 0;
  if (hasSecrets) args.push('-SecretsFrom', 'stdin');
  const built = join(root, 'dist', 'workers', 'office-worker.js');
  // From a source tree that was never built, the worker runs from its TypeScript through tsx.
  const entry = existsSync(built)
    ? [built]
    : ['--import', 'tsx', join(root, 'app', 'src', 'workers', 'office', 'main.ts')];
  return {
    command: process.execPath,
    args: [...entry, ...args],
    stdin: hasSecrets ? JSON.stringify(secrets) : undefined,
  };
}
