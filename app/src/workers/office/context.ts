/** What an action receives: the parsed command line, secrets merged in, and its deadline. */
export interface ActionContext {
  action: string;
  inputPath: string;
  outputPath: string;
  /** Parameters by name without the hyphen ("FindText", "Password", …). */
  params: ReadonlyMap<string, string>;
  /** Epoch milliseconds by which the action must be done. */
  deadline: number;
}

/** Extra fields of the success reply ("pageCount", "sheets", …); `success` is added by the caller. */
export type ReplyFields = Record<string, unknown>;

export type ActionHandler = (context: ActionContext) => Promise<ReplyFields | undefined>;
