// Schema migrations, applied in this order, each once. Never edit one that has shipped: add a new one.
import { accounts } from './001_accounts.js';
import { catalogue } from './002_catalogue.js';
import { engagement } from './014_engagement.js';

export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [accounts, catalogue, engagement];
