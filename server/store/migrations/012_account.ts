import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// Registration, phone binding, password reset, the avatar and feedback. Times are epoch
// milliseconds; SMS codes are kept only as hashes.
export const account = (d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('mobile', 'text', (c) => c.notNull())
      // 'register' (registration and phone binding) or 'repass' (password reset)
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created']).execute();
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created').execute();

    // A number whose code was checked, for the account creation that follows.
    await db.schema
      .createTable('code_proofs')
      .addColumn('id', 'integer', (c) => d.identity(c))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('code_proofs_mobile').on('code_proofs').columns(['mobile', 'purpose']).execute();

    // A WeChat identity that signed in with a valid credential and may now be bound to a number.
    await db.schema
      .createTable('wechat_bind_grants')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => d.identity(c))
      // NULL: sent without signing in
      .addColumn('user_id', 'integer')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // Texts the shop writes as markup (the service agreement).
    await db.schema
      .createTable('shop_texts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
  },
});
