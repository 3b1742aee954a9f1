// Writes the API description (OpenAPI 3.1, made from the declared requests) for people who build
// other clients: `npm run build` runs it after the client's build. Usage: tsx scripts/api_description.ts [file]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { declarations } from '../server/api/index.js';
import { describeApi } from '../server/api/description.js';
import { APP_VERSION } from '../server/shop/releases.js';

export const API_DESCRIPTION_FILE = 'api-description/openapi.json';

const file = resolve(process.argv[2] ?? API_DESCRIPTION_FILE);
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, `${JSON.stringify(describeApi(declarations, APP_VERSION), null, 2)}\n`);
console.log(`API description: ${file}`);
