// One Office action from its request to the reply the engine reads, the same whether the worker
// process runs it or a thread of the engine's pool does.
import { errorMessage } from '../../core/error-message.js';
import { checkLibreOfficeEngine } from '../../core/libreoffice/engine-choice.js';
import { checkPackageKind } from '../../core/ooxml/package-kind.js';
import { OFFICE_ACTIONS } from './action-table.js';
import type { ActionContext, ReplyFields } from './common/context.js';

/** The reply: `{ success: true, …fields }`, or `{ success: false, error }` with the user's message. */
export type ActionReply = ReplyFields & { success: boolean };

async function run(context: ActionContext): Promise<ReplyFields> {
  checkLibreOfficeEngine(context.params.get('Engine'));
  const handler = Object.hasOwn(OFFICE_ACTIONS, context.action) ? OFFICE_ACTIONS[context.action] : undefined;
  if (!handler) throw new Error(`不支持的 Office 操作：${context.action}`);
  await checkPackageKind(context.inputPath);
  return (await handler(context)) ?? {};
}

/** Runs the action; every failure becomes the failed reply, never an exception. */
export async function actionReply(context: ActionContext): Promise<ActionReply> {
  try {
    return { success: true, ...(await run(context)) };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
