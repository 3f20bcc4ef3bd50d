export { isShellCommandLine } from './command-line.js';
export { runShell } from './run-shell.js';
