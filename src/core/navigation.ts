// Screen navigation: one back history of screens, each opened by name with at most one parameter.
// Screens below the top stay mounted and keep their state; past a bound of live screens the
// oldest are unmounted and rebuilt from their address when the shopper comes back to them. The
// screens themselves are the app's (its screen table, app/screens.ts): the navigator is given
// what it needs of each when it is made.
import { computed, getCurrentInstance, inject, reactive, shallowReactive, type ComputedRef } from 'vue';
import { createScope, parseParams, ScopeKey, type Scope } from './scope';
import { host } from '@/host';

/**
 * The app's screens by name. The screen table fills this in (app/screenNames.ts), so that every
 * screen name written anywhere is checked against the table, while core/ imports nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry & string;

/** What navigation needs to know of a screen. */
export interface ScreenFacts {
  /** The back control (and the device back key) opens this screen instead of going back. */
  back?: string;
  /** The phone's edge-swipe back gesture hides the window instead of closing it. */
  edgeSwipeHides?: boolean;
}

export type ScreenTable = Readonly<Record<ScreenName, ScreenFacts>>;

export interface Entry {
  /** Unique per opening; part of the component key. */
  readonly id: number;
  readonly name: ScreenName;
  readonly address: string;
  /** Mounted (or to be mounted). */
  live: boolean;
  /** Bumped when the screen is rebuilt after having been unmounted. */
  generation: number;
  scope: Scope;
}

export const DEFAULT_LIVE_BOUND = 8;

export function addressOf(name: string, key?: string, value?: string | number): string {
  return key === undefined ? name : `${name}?${key}=${value ?? ''}`;
}

/** Splits `name?key=value` (as the address bar holds it) into the screen's name and the address. */
export function splitAddress(raw: string): { name: string; address: string } {
  let text = raw.replace(/^#?\/?/, '');
  try {
    text = decodeURIComponent(text);
  } catch {
    // keep it as typed
  }
  const q = text.indexOf('?');
  return { name: q < 0 ? text : text.slice(0, q), address: text };
}

// Fields are set in the constructor: class fields compiled for older phones bring a helper along.
export class Navigator {
  declare readonly screens: ScreenTable;
  declare readonly liveBound: number;
  declare readonly stack: Entry[];
  declare private nextId: number;
  /** Closers of open overlays (dialogs, image viewer, sheets, pickers), newest last. */
  declare private readonly overlays: (() => void)[];
  declare private readonly listeners: Set<() => void>;
  declare readonly top: ComputedRef<Entry | null>;

  constructor(screens: ScreenTable, liveBound = DEFAULT_LIVE_BOUND) {
    this.screens = screens;
    this.liveBound = liveBound;
    this.stack = shallowReactive<Entry[]>([]);
    this.nextId = 1;
    this.overlays = [];
    this.listeners = new Set();
    this.top = computed(() => this.stack[this.stack.length - 1] ?? null);
  }

  /** Opens a screen on top of the history. The value is passed as it is, unescaped. */
  open(name: ScreenName, key?: string, value?: string | number): void {
    this.push(name, addressOf(name, key, value));
  }

  isScreenName(name: string): name is ScreenName {
    return Object.prototype.hasOwnProperty.call(this.screens, name);
  }

  /** The screen and address of `name?key=value` as the address bar holds it; null for no screen of ours. */
  parseAddress(raw: string): { name: ScreenName; address: string } | null {
    const { name, address } = splitAddress(raw);
    return this.isScreenName(name) ? { name, address } : null;
  }

  /** Opens a screen from its full address (`name?key=value`). */
  openAddress(address: string): boolean {
    const parsed = this.parseAddress(address);
    if (!parsed) return false;
    this.push(parsed.name, parsed.address);
    return true;
  }

  private push(name: ScreenName, address: string): void {
    const entry: Entry = reactive({
      id: this.nextId++,
      name,
      address,
      live: true,
      generation: 0,
      scope: createScope(name, address),
    }) as Entry;
    this.stack.push(entry);
    this.enforceBound();
    this.changed();
  }

  /** Puts a screen in place of the top one (launch routing hands over to `index` this way). */
  replace(name: ScreenName, key?: string, value?: string | number): void {
    const gone = this.stack.pop();
    gone?.scope.dispose();
    this.push(name, addressOf(name, key, value));
  }

  /** One step back; the first screen of the history stays. */
  back(): void {
    if (this.stack.length <= 1) return;
    const gone = this.stack.pop()!;
    gone.scope.dispose();
    const top = this.stack[this.stack.length - 1]!;
    if (!top.live) {
      top.scope = createScope(top.name, top.address);
      top.generation += 1;
      top.live = true;
    }
    this.enforceBound();
    this.changed();
  }

  /** The header's back control: the screen's own handler, its fixed screen, or one step back. */
  headerBack(): void {
    const top = this.top.value;
    if (!top) return;
    if (top.scope.backHandler?.()) return;
    const fixed = this.screens[top.name].back;
    if (fixed && this.isScreenName(fixed)) this.open(fixed);
    else this.back();
  }

  /** The device (or browser) back key: an open overlay closes first. */
  backKey(): void {
    const close = this.overlays.pop();
    if (close) {
      close();
      return;
    }
    this.headerBack();
  }

  /** Registers an open overlay; returns the function to call when it closes by other means. */
  pushOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** The current screen's parameters. */
  params(): Record<string, string> {
    return parseParams(this.top.value?.address ?? '');
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Unmounts the oldest live screens beyond the bound (never the top one). */
  private enforceBound(): void {
    let live = this.stack.filter((e) => e.live).length;
    for (const e of this.stack) {
      if (live <= this.liveBound) break;
      if (e === this.stack[this.stack.length - 1] || !e.live) continue;
      e.live = false;
      e.scope.dispose();
      live -= 1;
    }
  }

  private changed(): void {
    const top = this.top.value;
    if (top) {
      try {
        host().chrome.setEdgeSwipe(this.screens[top.name].edgeSwipeHides ? 'hide' : 'close');
      } catch {
        // no host yet (tests that drive the navigator alone)
      }
    }
    this.listeners.forEach((fn) => fn());
  }
}

let current: Navigator | null = null;

/** The app's navigator (main.ts installs it; tests install their own). */
export function navigator(): Navigator {
  if (!current) throw new Error('no navigator installed');
  return current;
}

export function setNavigator(nav: Navigator): void {
  current = nav;
}

export function openScreen(name: ScreenName, key?: string, value?: string | number): void {
  navigator().open(name, key, value);
}

export function replaceScreen(name: ScreenName, key?: string, value?: string | number): void {
  navigator().replace(name, key, value);
}

export function goBack(): void {
  navigator().back();
}

/**
 * A screen's parameters as key → value; a key not in the address has no value. Bound to the
 * screen that asks: its scope when given, the screen being set up when called in a setup (a
 * screen below the top, rebuilt, reads its own address), the top screen otherwise.
 */
export function GetRequest(scope?: Scope): Record<string, string> {
  const own = scope ?? (getCurrentInstance() ? inject(ScopeKey, null) : null);
  return own ? own.params : navigator().params();
}

/**
 * Keeps the browser's address bar and back button in step with the history: the address bar
 * shows the top screen (`#/Product_Details?goods_id=12`), and the browser keeps one spare entry
 * below ours so that its back button reaches us as a popstate we turn into a back press.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): () => void {
  const hashOf = () => `#/${nav.top.value?.address ?? ''}`;
  win.history.replaceState({ velmora: 'base' }, '', win.location.href);
  win.history.pushState({ velmora: 'top' }, '', hashOf());
  const offChange = nav.onChange(() => win.history.replaceState({ velmora: 'top' }, '', hashOf()));
  const onPop = (e: PopStateEvent) => {
    const state = e.state as { velmora?: string } | null;
    if (state?.velmora) {
      // The back button took the browser onto one of our spare entries.
      win.history.pushState({ velmora: 'top' }, '', hashOf());
      nav.backKey();
    } else {
      // An address typed into the address bar: open that screen (or stay where we are).
      nav.openAddress(win.location.hash);
      win.history.replaceState({ velmora: 'top' }, '', hashOf());
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    offChange();
    win.removeEventListener('popstate', onPop);
  };
}
