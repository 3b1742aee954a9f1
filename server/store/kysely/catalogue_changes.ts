// What a catalogue write changed, told to every server process. Each write notes its change in
// the table catalogue_changes, in the transaction of the write itself, through the one entry
// point for its kind (below); every process reads the new rows after its own writes and every
// POLL_MS besides, and drops exactly the kept answers the change alters (kept_catalogue.ts).
// So no process serves a change older than POLL_MS (plus one read), whoever wrote it: another
// process, another machine on the same PostgreSQL, the admin command line. Orders, payments,
// sessions and counters write no row here and drop nothing.
//
// The entry points, one per kind of catalogue write (call it with the write's own transaction, as
// its last statement: the note holds a lock on the table until the commit):
//   product(tx, goodsId)      a product's shown fields, pictures or gifts changed where it stands
//                             (price, names, tags, description, sale end time)
//   productLists(tx, goodsId) a product joined, left or moved within the lists: added, deleted,
//                             its goods type (flash sale or not), category or place changed
//   favourites(tx, userId)    a shopper's favourites
//   reviews(tx, goodsId)      a product's reviews or the shop's reply to one
//   home(tx)                  banners, hot tiles, hot keywords
//   categories(tx)            the category tree: a category added, renamed, moved or removed
//   everything(tx)            anything else, or too much to name (a whole catalogue loaded)
import { sql } from 'kysely';
import type { Db } from '../database.js';
import type { StoreDialect } from '../dialect.js';
import { atomically } from '../unit_of_work.js';
import { KeptCatalogue, type SearchFacts } from './kept_catalogue.js';

/** How often each process reads the changes others made: the bound on a stale answer. */
export const POLL_MS = 250;
/** Changes older than this are removed; a process that read none for half of it starts over. */
const KEEP_MS = 10 * 60_000;
const TRIM_EVERY_MS = 60_000;
/** Rows read at once; a longer backlog (a process that slept) empties everything kept. */
const BATCH = 1000;

type Scope = 'product' | 'product_lists' | 'favourites' | 'reviews' | 'home' | 'categories' | 'everything';

export class CatalogueChanges {
  private last = 0;
  private lastRead = Date.now();
  private lastTrim = 0;
  private reading: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly dialect: StoreDialect,
    readonly kept: KeptCatalogue,
  ) {}

  product = (tx: Db, goodsId: number) => this.note(tx, 'product', goodsId);
  productLists = (tx: Db, goodsId: number) => this.note(tx, 'product_lists', goodsId);
  favourites = (tx: Db, userId: number) => this.note(tx, 'favourites', userId);
  reviews = (tx: Db, goodsId: number) => this.note(tx, 'reviews', goodsId);
  home = (tx: Db) => this.note(tx, 'home', null);
  categories = (tx: Db) => this.note(tx, 'categories', null);
  everything = (tx: Db) => this.note(tx, 'everything', null);

  /**
   * A catalogue write and the note of what it changed, in one transaction (`work` calls an entry
   * point above with its `tx`); outside a caller's transaction, this process drops what it
   * changed at once.
   */
  async writing<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
    const result = await atomically(db, this.dialect, work);
    if (!db.isTransaction) await this.catchUp();
    return result;
  }

  private note(db: Db, scope: Scope, item: number | null): Promise<void> {
    return atomically(db, this.dialect, async (tx) => {
      // One writer of this table at a time until its commit: rows commit in the order of their
      // numbers, so a reader that has seen one has seen every row numbered below it.
      await this.dialect.serialiseOn(tx, 'catalogue_changes');
      await tx.insertInto('catalogue_changes').values({ scope, item, at: Date.now() }).execute();
    });
  }

  /** Starts reading others' changes every POLL_MS, from now on. */
  async start(): Promise<void> {
    const { seq } = await this.db
      .selectFrom('catalogue_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirstOrThrow();
    this.last = Number(seq ?? 0);
    this.lastRead = Date.now();
    const tick = () => {
      if (this.stopped) return;
      // A failed read (the database away for a moment) is tried again at the next tick.
      this.timer = setTimeout(() => void this.catchUp().then(tick, tick), POLL_MS);
      this.timer.unref();
    };
    tick();
  }

  /** Stops reading; resolves once a read under way has ended, so the connections may close. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    return this.reading;
  }

  /** Reads and applies every change committed so far (after this process's own writes too). */
  catchUp(): Promise<void> {
    const next = this.reading.then(() => this.readOnce());
    this.reading = next.catch(() => {});
    return next;
  }

  private async readOnce(): Promise<void> {
    if (this.stopped) return;
    const now = Date.now();
    if (now - this.lastRead > KEEP_MS / 2) this.kept.clear();
    const rows = await this.db
      .selectFrom('catalogue_changes')
      .select(['seq', 'scope', 'item'])
      .where('seq', '>', this.last)
      .orderBy('seq')
      .limit(BATCH)
      .execute();
    this.lastRead = now;
    if (rows.length) {
      const moved = rows.filter((r) => r.scope === 'product' || r.scope === 'product_lists').map((r) => Number(r.item));
      const facts = moved.length ? await this.searchFacts([...new Set(moved)]) : new Map<number, SearchFacts>();
      if (rows.length === BATCH) this.kept.clear();
      else
        for (const r of rows) {
          const item = Number(r.item);
          if (r.scope === 'product') this.kept.productEdited(item, facts.get(item));
          else if (r.scope === 'product_lists') this.kept.productMoved(item, facts.get(item));
          else if (r.scope === 'favourites') this.kept.favouritesChanged(item);
          else if (r.scope === 'categories') this.kept.categoriesChanged();
          else if (r.scope === 'everything') this.kept.clear();
          // Reviews and the home screen's pieces are read afresh each time: nothing to drop.
        }
      this.last = Number(rows[rows.length - 1]!.seq);
    }
    if (now - this.lastTrim > TRIM_EVERY_MS) {
      this.lastTrim = now;
      await this.db
        .deleteFrom('catalogue_changes')
        .where('at', '<', now - KEEP_MS)
        .execute();
    }
  }

  /** What the search matches of each product, as it is now (none for a product that is gone). */
  private async searchFacts(ids: number[]): Promise<Map<number, SearchFacts>> {
    const rows = await this.db
      .selectFrom('products as p')
      .leftJoin('categories as c', 'c.category_id', 'p.category_id')
      .leftJoin('categories as parent', 'parent.category_id', 'c.parent_id')
      .select(['p.goods_id', 'p.goods_name', 'p.condition_name', 'p.memory_name', 'p.color_name'])
      .select([sql<string | null>`c.category_name`.as('own'), sql<string | null>`parent.category_name`.as('parent')])
      .where('p.goods_id', 'in', ids)
      .execute();
    return new Map(
      rows.map((r) => [
        r.goods_id,
        {
          goodsId: r.goods_id,
          texts: [r.goods_name, r.condition_name, r.memory_name, r.color_name, r.own ?? '', r.parent ?? ''],
        },
      ]),
    );
  }
}
