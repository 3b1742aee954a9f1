import type { Kysely, Migration } from 'kysely';
import type { StoreDialect } from '../dialect.js';

// A binding grant belongs to the client that signed the WeChat identity in: it is kept as the hash
// of the grant handed to that client, and the binding must bring the grant back. Grants from
// before this column name no client and bind nothing.
export const bindingGrants = (_d: StoreDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('wechat_bind_grants').addColumn('grant_hash', 'text').execute();
  },
});
