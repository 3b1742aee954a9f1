// The customer-service widget in a browser: a command queue on the window that collects every call
// until the widget's script has arrived, and the script itself, loaded asynchronously from the
// configured address. The loaded widget takes the queue over and runs it in order. A script that
// cannot load leaves the queue unrun; the next load() starts again with an empty queue, so calls
// that belonged to an earlier attempt never run late.
import type { ChatWidgetHost } from '../types';

/** The window member the widget reads its commands from. */
export const QUEUE_NAME = '_MEIQIA';

type Queue = ((...args: unknown[]) => void) & { a?: unknown[][] };

export interface ChatWidgetDeps {
  win: Window;
  /** The widget script's address, read when loading starts. */
  scriptUrl: () => string;
}

export function createChatWidget({ win, scriptUrl }: ChatWidgetDeps): ChatWidgetHost {
  const w = win as unknown as Record<string, Queue | undefined>;
  let state: 'idle' | 'loading' | 'loaded' | 'failed' = 'idle';
  let script: HTMLScriptElement | null = null;

  function freshQueue(): void {
    const queue: Queue = (...args: unknown[]) => {
      (queue.a ??= []).push(args);
    };
    w[QUEUE_NAME] = queue;
  }

  return {
    load() {
      if (state === 'loading' || state === 'loaded') return;
      if (state === 'failed' || typeof w[QUEUE_NAME] !== 'function') freshQueue();
      state = 'loading';
      const doc = win.document;
      const el = doc.createElement('script');
      el.async = true;
      el.src = scriptUrl();
      el.addEventListener('load', () => (state = 'loaded'), { once: true });
      el.addEventListener(
        'error',
        () => {
          state = 'failed';
          el.remove();
          if (script === el) script = null;
        },
        { once: true },
      );
      script = el;
      (doc.head ?? doc.body).appendChild(el);
    },
    call(command, arg) {
      if (typeof w[QUEUE_NAME] !== 'function') freshQueue();
      const run = w[QUEUE_NAME]!;
      if (arg === undefined) run(command);
      else run(command, arg);
    },
  };
}
