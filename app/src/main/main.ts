import { runCli } from './cli/run-cli.js';
import { isShellCommandLine, runShell } from './shell/index.js';

const args = process.argv.slice(2);
process.exitCode = isShellCommandLine(args) ? await runShell(args) : await runCli(args);
