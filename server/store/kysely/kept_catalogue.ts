// The catalogue answers one server process keeps, each keyed by what it depends on and dropped by
// the changes that alter it (kysely/catalogue_changes.ts): a product's edit drops that product's
// detail and the kept lists that hold it, or that its new text now matches, and nothing else.
import type { Product, ProductSummary, SearchCandidate } from '../catalogue.js';

/** A product as the search matches it, to tell which kept searches an edit may have changed. */
export interface SearchFacts {
  goodsId: number;
  texts: string[];
}

/**
 * The longest any answer is kept: a change written past the store (by hand, in a database
 * shell) is seen within it.
 */
export const KEPT_MAX_AGE_MS = 60_000;

interface Entry<V> {
  value: V;
  ids: readonly number[];
  /** Epoch milliseconds after which it is read again, whatever the changes say. */
  expires: number;
  /** Unix seconds after which the entry no longer holds (the first flash sale in it ends). */
  until: number;
}

/**
 * Kept answers of one kind, findable by product id: at most `max` of them, holding at most
 * `maxIds` products together (a list counts its length), the oldest going first. An answer that
 * alone holds more is answered but not kept.
 */
export class KeptAnswers<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly byId = new Map<number, Set<K>>();
  private idsHeld = 0;
  /** Answers found kept, and read afresh (for the metrics). */
  hits = 0;
  misses = 0;

  constructor(
    private readonly max: number,
    private readonly maxIds = Infinity,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The products the kept answers hold together. */
  get held(): number {
    return this.idsHeld;
  }

  get(key: K, nowSeconds: number): V | undefined {
    const e = this.entries.get(key);
    if (e && nowSeconds < e.until && Date.now() < e.expires) {
      this.hits += 1;
      return e.value;
    }
    this.misses += 1;
    if (e) this.drop(key);
    return undefined;
  }

  set(key: K, value: V, ids: readonly number[], until = Infinity): void {
    this.drop(key);
    if (ids.length > this.maxIds) return;
    while (this.entries.size >= this.max || this.idsHeld + ids.length > this.maxIds) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    this.entries.set(key, { value, ids, until, expires: Date.now() + KEPT_MAX_AGE_MS });
    this.idsHeld += ids.length;
    for (const id of ids) {
      let keys = this.byId.get(id);
      if (!keys) this.byId.set(id, (keys = new Set()));
      keys.add(key);
    }
  }

  drop(key: K): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.idsHeld -= e.ids.length;
    for (const id of e.ids) {
      const keys = this.byId.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.byId.delete(id);
    }
  }

  dropContaining(id: number): void {
    for (const key of [...(this.byId.get(id) ?? [])]) this.drop(key);
  }

  dropWhere(test: (key: K, value: V) => boolean): void {
    for (const [key, e] of [...this.entries]) if (test(key, e.value)) this.drop(key);
  }

  clear(): void {
    this.entries.clear();
    this.byId.clear();
    this.idsHeld = 0;
  }
}

export type PriceSortKey = 'up' | 'down' | 'shop';

/** How many answers of each kind one process keeps (a page is 20 products, a detail one). */
const MAX_PAGES = 20_000;
const MAX_PRODUCTS = 20_000;
const MAX_LISTS = 2_000;
const MAX_SEARCHES = 2_000;
const MAX_FAVOURITES = 10_000;
/**
 * The products the kept whole lists of one kind hold together (a hundred lists at the default
 * list limit): however long the lists and however many distinct ones are asked for, a process
 * keeps a bounded number of products (each with its answer's text).
 */
const MAX_LISTED = 100_000;

const idsOf = (list: readonly { goodsId: number }[]) => list.map((p) => p.goodsId);

/** Every word is in one of the texts, ignoring case (as the search's own match does). */
export const matchesWords = (texts: readonly string[], words: readonly string[]): boolean => {
  const lower = texts.map((t) => t.toLowerCase());
  return words.every((w) => {
    const word = w.toLowerCase();
    return lower.some((t) => t.includes(word));
  });
};

export class KeptCatalogue {
  /** Moves with every change applied: a read that began before it keeps nothing it read. */
  generation = 0;
  readonly products = new KeptAnswers<number, Product | null>(MAX_PRODUCTS);
  /** Pages of a goods type ("type:offset:limit"; the whole flash sale is "1:all"). */
  readonly pages = new KeptAnswers<string, ProductSummary[]>(MAX_PAGES);
  /** A category's list by its sort ("category:sort"). */
  readonly categoryLists = new KeptAnswers<string, ProductSummary[]>(MAX_LISTS, MAX_LISTED);
  /** Search candidates by their words (one per line). */
  readonly searches = new KeptAnswers<string, SearchCandidate[]>(MAX_SEARCHES, MAX_LISTED);
  /** Each shopper's favourites by user id. */
  readonly favourites = new KeptAnswers<number, ProductSummary[]>(MAX_FAVOURITES, MAX_LISTED);
  /**
   * Per goods type, the place (position, id) of every 1000th product in shop order, where deep
   * pages start: it moves only when a product joins, leaves or moves within the lists.
   */
  readonly anchors = new KeptAnswers<number, [number, number][]>(16);

  static idsOf = idsOf;

  /** Each kind of kept answer by name, for the metrics. */
  kinds(): Record<string, KeptAnswers<unknown, unknown>> {
    return {
      product: this.products,
      page: this.pages,
      category: this.categoryLists,
      search: this.searches,
      favourites: this.favourites,
    } as Record<string, KeptAnswers<unknown, unknown>>;
  }

  /** A product's shown fields, pictures or gifts changed where it stands. */
  productEdited(goodsId: number, facts: SearchFacts | undefined): void {
    this.generation += 1;
    this.products.drop(goodsId);
    this.pages.dropContaining(goodsId);
    this.categoryLists.dropContaining(goodsId);
    this.favourites.dropContaining(goodsId);
    this.searchesOf(goodsId, facts);
  }

  /** A product joined, left or moved within the lists (a new product, its type, category or place). */
  productMoved(goodsId: number, facts: SearchFacts | undefined): void {
    this.productEdited(goodsId, facts);
    this.pages.clear();
    this.categoryLists.clear();
    this.anchors.clear();
  }

  private searchesOf(goodsId: number, facts: SearchFacts | undefined): void {
    this.searches.dropContaining(goodsId);
    if (facts) this.searches.dropWhere((key) => matchesWords(facts.texts, key.split('\n')));
  }

  favouritesChanged(userId: number): void {
    this.generation += 1;
    this.favourites.drop(userId);
  }

  /** Category names or the tree changed: the lists by category and the searches (brand, series). */
  categoriesChanged(): void {
    this.generation += 1;
    this.categoryLists.clear();
    this.searches.clear();
  }

  clear(): void {
    this.generation += 1;
    this.anchors.clear();
    this.products.clear();
    this.pages.clear();
    this.categoryLists.clear();
    this.searches.clear();
    this.favourites.clear();
  }
}
