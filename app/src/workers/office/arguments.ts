/** The worker's command line: "-Action", "-InputPath", "-OutputPath", then "-Name value" pairs. */
export interface WorkerArguments {
  action: string;
  inputPath: string;
  outputPath: string;
  /** Every parameter by its name without the hyphen ("FindText", "Engine", …). */
  params: Map<string, string>;
}

export const MSG_BAD_ARGUMENTS = 'Office 处理参数不完整';

export function parseArguments(argv: readonly string[]): WorkerArguments {
  const params = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith('-') || name.length < 2 || i + 1 >= argv.length) {
      throw new Error(`${MSG_BAD_ARGUMENTS}：${name}`);
    }
    params.set(name.slice(1), argv[++i]);
  }
  const action = params.get('Action');
  const inputPath = params.get('InputPath');
  if (!action || !inputPath) throw new Error(MSG_BAD_ARGUMENTS);
  return { action, inputPath, outputPath: params.get('OutputPath') ?? '', params };
}

/** Secret parameters arrive as one JSON object on standard input, never on the command line. */
export async function readSecrets(input: NodeJS.ReadableStream): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Uint8Array));
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(MSG_BAD_ARGUMENTS);
  const secrets: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') secrets[key] = value;
  }
  return secrets;
}
