/*
 * Builds the migration that creates the tables for shoppers, their sessions, WeChat identities and
 * credentials, and failed logins. The dialect decides how an id column numbers itself, so one
 * definition serves both backends. The shoppers table comes first because sessions and
 * wechat_identities refer to it.
 */
import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Times are epoch milliseconds; secrets are stored only as hashes.
export const accounts = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('shoppers')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a shopper deletes the sessions too, so no session can point to a missing account.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A foreign key does not bring an index on its own column, so finding a shopper's sessions
    // needs this one.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // user_id may be NULL: an identity can exist before it is tied to a shopper, and it outlives
    // the shopper's deletion.
    await db.schema
      .createTable('wechat_identities')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.references('shoppers.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('wechat_identities_user').on('wechat_identities').column('user_id').execute();

    // openid is no foreign key here, so a credential can be stored without a matching identity
    // row.
    await db.schema
      .createTable('wechat_credentials')
      .addColumn('credential_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('wechat_credentials_expires').on('wechat_credentials').column('expires').execute();

    // mobile does not refer to shoppers, so failures for numbers without an account can be kept as
    // well.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute();
    // The index above starts with mobile and is little help for a search by time alone, across all
    // numbers.
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
  },
});
