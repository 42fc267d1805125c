// One more API instance on an existing database file, in a process of its own, for the tests of
// what instances share: `node --import tsx test/auth/instance.ts <database file>`. It prints
// "listening <port>" once it answers, and runs until it is killed.
import { buildApp } from '../../src/app.ts';
import { openDatabase } from '../../src/db/database.ts';
import { instanceConfig } from './instances.ts';

const db = openDatabase(process.argv[2]);
const app = await buildApp({ config: instanceConfig(), db });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no TCP address');
process.stdout.write(`listening ${address.port}\n`);
