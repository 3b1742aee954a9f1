/*
 * Creates two tables with no foreign key between them, each keyed by a hash, so a lookup must hash
 * the value it was given first. No generated ids are needed, which leaves the dialect unused.
 */
import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// WeChat sign-in from the phone app: the shop's one-time authorisation states, and the dev
// stand-in's grants (its codes and the access tokens they were exchanged for).
export const wechatSignIn = (_d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    // The key refuses a repeated state, but expiry and use are plain columns that the reader must
    // check.
    await db.schema
      .createTable('wechat_states')
      .addColumn('state_hash', 'text', (c) => c.primaryKey())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('wechat_states_expires').on('wechat_states').column('expires').execute();

    // The token columns stay NULL until a token exists; unique allows many NULLs, so unexchanged
    // grants can coexist.
    await db.schema
      .createTable('standin_wechat_grants')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('appid', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('code_expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('token_hash', 'text', (c) => c.unique())
      .addColumn('token_expires', 'bigint')
      .execute();
    // Lets grants be selected by age without a full scan.
    await db.schema
      .createIndex('standin_wechat_grants_created')
      .on('standin_wechat_grants')
      .column('created')
      .execute();
  },
});
