// Writes the service's OpenAPI document from its route schemas: npm run openapi.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { CONTRACT_FILE, contractDocument } from '../server/contract.ts';

const file = join(import.meta.dirname, '..', CONTRACT_FILE);
const text = JSON.stringify(await contractDocument(), null, 2);
writeFileSync(file, await format(text, { ...(await resolveConfig(file)), filepath: file }));
console.log(`Wrote ${CONTRACT_FILE}`);
