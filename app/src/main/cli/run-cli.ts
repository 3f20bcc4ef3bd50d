/** Entry of `quorvane`; the subcommands are filled in by the command-line module. */
export async function runCli(args: readonly string[]): Promise<number> {
  process.stderr.write(`未知命令：${args.join(' ')}\n`);
  return 2;
}
