import type { ActionContext, ActionHandler, ReplyFields } from './context.js';

type Loader = () => Promise<ActionHandler>;

/** A handler whose module loads only when its action runs, so the worker's start stays light. */
export const lazy =
  (load: Loader): ActionHandler =>
  async (context: ActionContext): Promise<ReplyFields | undefined> =>
    (await load())(context);
