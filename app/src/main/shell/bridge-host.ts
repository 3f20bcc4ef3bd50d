/*
 * Connects web pages to the main process over a DevTools session. An installer runs in each page,
 * publishes `desktopApi` and turns its calls into JSON messages with an id, which arrive here
 * through a binding. The work runs in the main process, and the answer goes back by calling the
 * page's receiver function. Receivers and delivery queues are kept per execution context and
 * dropped with it, so a context that has not handed over a receiver is neither heard nor answered.
 */
import { randomBytes } from 'node:crypto';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { API_CHANNELS } from '../../shared/bridge.js';
import type { InputItem, ProgressEvent } from '../../shared/records.js';
import { failureText } from '../engine/failure-text.js';
import type { CallHandler } from './channel-handlers.js';

/** Messages the main process hands to the page's receiver. */
type ToPage =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string }
  | { kind: 'progress'; event: ProgressEvent }
  | { kind: 'opened'; items: InputItem[] }
  | { kind: 'files'; id: number };

/**
 * Runs in the page before its own script. Takes the raw binding off the global object so only this
 * closure can send; hands its receiver to the main process once through a console message, which
 * gives the main process a handle without any global name.
 */
function pageInstaller(bindingName: string, marker: string, channels: Record<string, string>): void {
  // This function travels to the page as source text, so its body can use only its parameters and
  // page globals. A reference to an import or a module constant would fail there.
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[bindingName] as (payload: string) => void;
  // Deleted before the test below, so a subframe, which gets no API, does not keep the binding
  // either.
  delete scope[bindingName];
  if (typeof send !== 'function' || window.top !== window) return;
  // Held now, because a page script may replace `JSON.stringify` later.
  const stringify = JSON.stringify;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // File objects cannot travel as JSON. They wait here under the id of their request until the
  // main process fetches them with a `files` message.
  const dropped = new Map<number, File[]>();
  const listeners: { listener: (event: unknown) => void }[] = [];
  const openedListeners: { listener: (items: unknown) => void }[] = [];
  // Files handed over before the page listens wait for its listener.
  const openedBacklog: unknown[] = [];
  let nextId = 1;
  const request = (message: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      // The promise is stored before the message goes out, so an answer finds it by id.
      const id = nextId++;
      pending.set(id, { resolve, reject });
      send(stringify({ ...message, id }));
    });
  const notify = (entries: { listener: (value: unknown) => void }[], value: unknown) => {
    // Runs over a copy, so a listener that unsubscribes during the notice does not make the loop
    // skip its neighbour.
    for (const entry of entries.slice()) {
      try {
        entry.listener(value);
      } catch (error) {
        // One failing listener must not keep the notice from the others.
        setTimeout(() => {
          // Thrown from a timer, the error surfaces as an uncaught page error and does not fail
          // the delivery.
          throw error;
        });
      }
    }
  };
  const receive = (message: ToPage): unknown => {
    if (message.kind === 'progress') {
      notify(listeners, message.event);
      return undefined;
    }
    if (message.kind === 'opened') {
      if (openedListeners.length > 0) notify(openedListeners, message.items);
      else openedBacklog.push(message.items);
      return undefined;
    }
    // The one message whose return value matters: the main process keeps a handle to this array
    // and reads the files from it.
    if (message.kind === 'files') return dropped.get(message.id) ?? [];
    // An answer settles its promise once. With an unknown id nothing is found and the answer is
    // dropped.
    const call = pending.get(message.id);
    pending.delete(message.id);
    dropped.delete(message.id);
    if (call && message.ok) call.resolve(message.value);
    else if (call && !message.ok) call.reject(new Error(message.message));
    return undefined;
  };
  console.debug(marker, receive);
  const api: Record<string, unknown> = {};
  for (const [operation, channel] of Object.entries(channels)) {
    api[operation] = (...args: unknown[]) => request({ kind: 'call', channel, args });
  }
  api.onProgress = (listener: (event: unknown) => void) => {
    if (typeof listener !== 'function') throw new TypeError('onProgress 需要一个函数');
    // The wrapper gives each registration its own identity: a function registered twice is called
    // twice, and each returned function removes just its own entry.
    const entry = { listener };
    listeners.push(entry);
    return () => {
      const at = listeners.indexOf(entry);
      if (at >= 0) listeners.splice(at, 1);
    };
  };
  api.onOpened = (listener: (items: unknown) => void) => {
    if (typeof listener !== 'function') throw new TypeError('onOpened 需要一个函数');
    const entry = { listener };
    openedListeners.push(entry);
    // `splice(0)` empties the backlog as it reads it, so the first listener gets the waiting files
    // and later ones get only new notices.
    for (const items of openedBacklog.splice(0)) notify([entry], items);
    return () => {
      const at = openedListeners.indexOf(entry);
      if (at >= 0) openedListeners.splice(at, 1);
    };
  };
  api.pathsForFiles = (files: ArrayLike<unknown>) => {
    const list = Array.from(files ?? []).filter((file): file is File => file instanceof File);
    // Read without advancing, because `request` takes the same number before any other code can
    // run. With `nextId` at 7, the files are stored under 7, the message goes out with id 7, and
    // `nextId` becomes 8.
    const id = nextId;
    dropped.set(id, list);
    return request({ kind: 'files' }).then(
      (paths) => paths,
      (error) => {
        // An answer has already cleared the entry; this covers a request that failed before it was
        // sent.
        dropped.delete(id);
        throw error;
      },
    );
  };
  // The property is neither writable nor configurable by default and the object is frozen, so page
  // scripts cannot swap the API or its methods.
  Object.defineProperty(window, 'desktopApi', { value: Object.freeze(api), enumerable: true });
  addEventListener('resize', () => send(stringify({ kind: 'resize' })));
}

export interface BridgeHooks {
  call: CallHandler;
  /** The page's window changed size. */
  onResize(): void;
  /** A failure with no page left to tell. */
  onError(error: unknown): void;
}

/**
 * Called on the receiver's handle, so `this` is the receiver function itself.
 */
const RECEIVE = 'function (message) { return this(message); }';
const DROP_GROUP = 'quorvane-drop';

export interface BridgeHost {
  /** Hands files opened from outside the window ("Open with", a second start) to the page. */
  handOver(items: InputItem[]): Promise<void>;
}

/** Installs `desktopApi` into every page the session loads from now on and serves its calls. */
export async function connectBridge(session: CDPSession, hooks: BridgeHooks): Promise<BridgeHost> {
  const bindingName = `__quorvane_${randomBytes(12).toString('hex')}`;
  const marker = `quorvane-bridge-${randomBytes(12).toString('hex')}`;
  const receivers = new Map<number, string>();
  // The last delivery of each context; the next one is chained behind it.
  const queues = new Map<number, Promise<void>>();

  // Messages to one context go out one at a time in the order of the calls, so progress reported
  // before a result also arrives before it. Contexts do not wait for each other.
  const deliver = (contextId: number, message: ToPage): Promise<void> => {
    const previous = queues.get(contextId) ?? Promise.resolve();
    const next = previous.then(async () => {
      const objectId = receivers.get(contextId);
      // The page that asked has gone (reload, close): nobody is left to answer.
      if (objectId === undefined) return;
      await session.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: RECEIVE,
        arguments: [{ value: message }],
      });
    });
    // The caught promise becomes the end of the queue, so one failed delivery does not block those
    // behind it. A failure after the context has gone is expected and not reported.
    const settled = next.catch((error: unknown) => {
      if (receivers.has(contextId)) hooks.onError(error);
    });
    queues.set(contextId, settled);
    return settled;
  };

  const droppedPaths = async (contextId: number, id: number): Promise<string[]> => {
    const objectId = receivers.get(contextId);
    if (objectId === undefined) return [];
    // Bypasses the queue because the return value is needed. Without `returnByValue` the array
    // comes back as a handle, which keeps its File objects reachable.
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: RECEIVE,
      arguments: [{ value: { kind: 'files', id } }],
      objectGroup: DROP_GROUP,
    });
    try {
      if (!result.objectId) return [];
      const { result: entries } = await session.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      });
      // The property list also holds `length`, so only index names are kept. They are sorted as
      // numbers, since as text "10" would come before "2".
      const files = entries
        .filter((entry) => /^\d+$/.test(entry.name) && entry.value?.objectId)
        .sort((a, b) => Number(a.name) - Number(b.name));
      const paths: string[] = [];
      for (const file of files) {
        // A file made by the page itself has no path and is left out.
        const info = await session
          .send('DOM.getFileInfo', { objectId: file.value!.objectId! })
          .catch(() => undefined);
        // The result can be shorter than the list of dropped files, so positions in the two need
        // not match.
        if (info?.path) paths.push(info.path);
      }
      return paths;
    } finally {
      // Handles keep page objects alive until released, so this also runs after an early return or
      // a failure.
      await session.send('Runtime.releaseObjectGroup', { objectGroup: DROP_GROUP });
    }
  };

  const answer = async (contextId: number, id: number, work: () => Promise<unknown>): Promise<void> => {
    let message: ToPage;
    try {
      // `work` is called inside the `try`, so a synchronous throw becomes a refusal too.
      // `undefined` is sent as null, because JSON would drop the field.
      message = { kind: 'answer', id, ok: true, value: (await work()) ?? null };
    } catch (error) {
      message = { kind: 'answer', id, ok: false, message: failureText(error) };
    }
    await deliver(contextId, message);
  };

  session.on('Runtime.consoleAPICalled', (event: Protocol.Runtime.ConsoleAPICalledEvent) => {
    const [first, second] = event.args;
    // Only the installer's first message counts; it runs before any page script.
    if (first?.value === marker && second?.objectId && !receivers.has(event.executionContextId)) {
      receivers.set(event.executionContextId, second.objectId);
    }
  });
  session.on(
    'Runtime.executionContextDestroyed',
    (event: Protocol.Runtime.ExecutionContextDestroyedEvent) => {
      // Deliveries still queued find no receiver when their turn comes and end quietly.
      receivers.delete(event.executionContextId);
      queues.delete(event.executionContextId);
    },
  );
  session.on('Runtime.executionContextsCleared', () => {
    receivers.clear();
    queues.clear();
  });
  session.on('Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== bindingName || !receivers.has(event.executionContextId)) return;
    const contextId = event.executionContextId;
    let message: { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(event.payload);
    } catch (error) {
      hooks.onError(error);
      return;
    }
    // Resize notices carry no id and get no answer, so they are handled before the id check.
    if (message.kind === 'resize') {
      hooks.onResize();
      return;
    }
    const id = message.id;
    // Without a usable id no promise in the page could be settled, so the message is ignored.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (message.kind === 'files') {
      void answer(contextId, id, () => droppedPaths(contextId, id));
    } else if (message.kind === 'call') {
      const progress = (event: ProgressEvent) => void deliver(contextId, { kind: 'progress', event });
      void answer(contextId, id, () => hooks.call(String(message.channel), message.args, { progress }));
    }
  });

  // The listeners above are in place before events start. The binding must exist before the
  // installer first runs, since the installer stops without publishing anything when it is
  // missing.
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: bindingName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${pageInstaller.toString()})(${JSON.stringify(bindingName)}, ${JSON.stringify(marker)}, ${JSON.stringify(API_CHANNELS)});`,
  });
  return {
    // Fails when no page has handed over its receiver yet. Otherwise the promise resolves even if
    // a delivery fails, since that goes to `onError`.
    handOver: async (items) => {
      const contexts = [...receivers.keys()];
      if (contexts.length === 0) throw new Error('工作台页面尚未就绪');
      await Promise.all(contexts.map((contextId) => deliver(contextId, { kind: 'opened', items })));
    },
  };
}
