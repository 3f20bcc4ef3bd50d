import { workerCommand } from '../worker-programs.js';

/** How one worker process is started: program, arguments, and what goes to its standard input. */
export interface OfficeLaunch {
  command: string;
  args: string[];
  /** Text written to standard input, then closed; undefined leaves it unconnected. */
  stdin?: string;
}

/** Parameters whose values must never stand on our worker's command line. */
const SECRET_PARAMETERS: ReadonlySet<string> = new Set(['-Password']);

/**
 * On Windows with office-worker.ps1 present, PowerShell exactly as the script expects; everywhere
 * else our own worker with the same arguments, except that secrets travel on standard input.
 */
export function officeLaunch(workerArgs: readonly string[]): OfficeLaunch {
  const worker = workerCommand('office');
  if (worker.executable === 'powershell.exe')
    return { command: worker.executable, args: [...worker.prefix, ...workerArgs] };
  const args: string[] = [];
  const secrets: Record<string, string> = {};
  // Name/value pairs: a value may itself look like a parameter name.
  for (let i = 0; i < workerArgs.length; i += 2) {
    const name = workerArgs[i];
    if (SECRET_PARAMETERS.has(name) && i + 1 < workerArgs.length) secrets[name.slice(1)] = workerArgs[i + 1];
    else args.push(...workerArgs.slice(i, i + 2));
  }
  const hasSecrets = Object.keys(secrets).length > 0;
  if (hasSecrets) args.push('-SecretsFrom', 'stdin');
  return {
    command: worker.executable,
    args: [...worker.prefix, ...args],
    stdin: hasSecrets ? JSON.stringify(secrets) : undefined,
  };
}
