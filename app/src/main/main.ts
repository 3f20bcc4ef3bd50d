import { runCli } from './cli/run-cli.js';
import { isShellCommandLine, runShell } from './shell/index.js';

const args = process.argv.slice(2);

// A reader that stops early (`quorvane tools --json | head`) closes the pipe: end quietly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
}
process.exitCode = isShellCommandLine(args) ? await runShell(args) : await runCli(args);
