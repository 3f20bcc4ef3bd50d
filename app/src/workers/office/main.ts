// The office worker: one action per start, one JSON reply on the last line of standard output.
import { errorMessage } from '../../core/error-message.js';
import { checkLibreOfficeEngine } from '../../core/libreoffice/engine-choice.js';
import { OFFICE_ACTIONS } from './actions/index.js';
import { parseArguments, readSecrets } from './arguments.js';
import type { ReplyFields } from './context.js';

const DEFAULT_TIMEOUT_MS = 90_000;

async function run(argv: readonly string[]): Promise<ReplyFields> {
  const args = parseArguments(argv);
  const params = new Map(args.params);
  if (params.get('SecretsFrom') === 'stdin') {
    params.delete('SecretsFrom');
    for (const [key, value] of Object.entries(await readSecrets(process.stdin))) params.set(key, value);
  }
  checkLibreOfficeEngine(params.get('Engine'));
  const handler = Object.hasOwn(OFFICE_ACTIONS, args.action) ? OFFICE_ACTIONS[args.action] : undefined;
  if (!handler) throw new Error(`不支持的 Office 操作：${args.action}`);
  const timeout = Number(process.env.QUORVANE_OFFICE_TIMEOUT_MS) || DEFAULT_TIMEOUT_MS;
  const fields = await handler({
    action: args.action,
    inputPath: args.inputPath,
    outputPath: args.outputPath,
    params,
    deadline: Date.now() + timeout,
  });
  return fields ?? {};
}

async function main(): Promise<void> {
  let code = 0;
  let reply: ReplyFields;
  try {
    reply = { success: true, ...(await run(process.argv.slice(2))) };
  } catch (error) {
    code = 1;
    reply = { success: false, error: errorMessage(error) };
  }
  process.stdout.write(`${JSON.stringify(reply)}\n`, () => process.exit(code));
}

await main();
