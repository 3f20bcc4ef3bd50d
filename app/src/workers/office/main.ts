// The office worker: one action per start, one JSON reply on the last line of standard output.
import { errorMessage } from '../../core/error-message.js';
import { parseArguments, readSecrets } from './arguments.js';
import { type ActionReply, actionReply } from './run-action.js';

const DEFAULT_TIMEOUT_MS = 90_000;

async function reply(argv: readonly string[]): Promise<ActionReply> {
  try {
    const args = parseArguments(argv);
    const params = new Map(args.params);
    if (params.get('SecretsFrom') === 'stdin') {
      params.delete('SecretsFrom');
      // Values read from standard input replace arguments of the same name.
      for (const [key, value] of Object.entries(await readSecrets(process.stdin))) params.set(key, value);
    }
    // An unset, non-numeric or zero setting falls back to the default, since `Number` then gives
    // NaN or 0.
    const timeout = Number(process.env.QUORVANE_OFFICE_TIMEOUT_MS) || DEFAULT_TIMEOUT_MS;
    // Without `await` here, a rejected action would bypass the catch below and no JSON reply would
    // be written.
    return await actionReply({
      action: args.action,
      inputPath: args.inputPath,
      outputPath: args.outputPath,
      params,
      deadline: Date.now() + timeout,
    });
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

const answer = await reply(process.argv.slice(2));
// Exiting inside the write callback lets the reply leave the process first; an earlier exit could
// cut it off.
process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(answer.success ? 0 : 1));
