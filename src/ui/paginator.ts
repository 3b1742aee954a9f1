// The paging state of one growing list: the next page number, whether a page is on its way, and
// whether the last page that arrived was short (the list has reached its end). One load at a time:
// a trigger while a page is loading does nothing, so a page is never asked twice at once and its
// answer can never be appended twice or make the counter skip the page after it. Every list keeps
// its own paginator; two lists on one screen never share one.
import { reactive } from 'vue';

export type PageState = 'idle' | 'loading' | 'done';

export interface Paginator {
  /** The next page to ask for. */
  readonly page: number;
  /** A page is on its way (including any delay before its request). */
  readonly loading: boolean;
  /** The last page that arrived held fewer than a full page. */
  readonly done: boolean;
  /** At least one page has arrived. */
  readonly loaded: boolean;
  readonly state: PageState;
  /**
   * Loads the next page unless one is already loading. `fetch` gets the page number and resolves
   * with the number of items that arrived, or null when the page was refused or failed (the
   * counter then stays, so the next load asks for the same page again). Resolves true when a
   * load was started.
   */
  next(fetch: (page: number) => Promise<number | null>): Promise<boolean>;
  /** Back to the first page, as when the list starts over. */
  reset(): void;
}

export function createPaginator(pageSize: number, firstPage = 0): Paginator {
  const s = reactive({ page: firstPage, loading: false, done: false, loaded: false });
  return {
    get page() {
      return s.page;
    },
    get loading() {
      return s.loading;
    },
    get done() {
      return s.done;
    },
    get loaded() {
      return s.loaded;
    },
    get state(): PageState {
      return s.loading ? 'loading' : s.done ? 'done' : 'idle';
    },
    async next(fetch) {
      if (s.loading) return false;
      s.loading = true;
      try {
        const count = await fetch(s.page);
        if (count !== null) {
          s.done = count < pageSize;
          s.loaded = true;
          s.page += 1;
        }
      } finally {
        s.loading = false;
      }
      return true;
    },
    reset() {
      Object.assign(s, { page: firstPage, loading: false, done: false, loaded: false });
    },
  };
}
