import type { OfficeJob } from '../../../core/libreoffice/office.js';

/** What an action receives: the parsed command line, secrets merged in, and its deadline. */
export interface ActionContext extends OfficeJob {
  action: string;
  outputPath: string;
}

/** Extra fields of the success reply ("pageCount", "sheets", …); `success` is added by the caller. */
export type ReplyFields = Record<string, unknown>;

export type ActionHandler = (context: ActionContext) => Promise<ReplyFields | undefined>;
