import { installExitCleanup } from '../core/exit-cleanup.js';
import { CLI_COMMANDS, runCli } from './cli/run-cli.js';
import { isShellCommandLine } from './shell/command-line.js';

const args = process.argv.slice(2);

// A reader that stops early (`quorvane tools --json | head`) closes the pipe: end quietly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
}
const shell = isShellCommandLine(args, CLI_COMMANDS);
installExitCleanup(!shell);
// The window's code loads only when the window opens.
process.exitCode = shell ? await (await import('./shell/run-shell.js')).runShell(args) : await runCli(args);
