import type { DialogProvider } from './dialogs.js';

export const MSG_DIALOG_ALREADY_OPEN = '已有一个对话框打开：请先完成或关闭它';

/** One dialog at a time for the window: a second one while the first is open is refused, not stacked. */
export function modalDialogs(provider: DialogProvider): DialogProvider {
  let open = false;
  const exclusive =
    <A, R>(ask: (request: A) => Promise<R>) =>
    async (request: A): Promise<R> => {
      if (open) throw new Error(MSG_DIALOG_ALREADY_OPEN);
      open = true;
      try {
        return await ask(request);
      } finally {
        open = false;
      }
    };
  return {
    openFiles: exclusive((request) => provider.openFiles(request)),
    openFolders: exclusive((request) => provider.openFolders(request)),
    saveFile: exclusive((request) => provider.saveFile(request)),
    raise: async () => {
      if (open) await provider.raise?.();
    },
  };
}
