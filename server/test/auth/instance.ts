// One more API instance on an existing database, in a process of its own, for the tests of what
// instances share: `node --import tsx test/auth/instance.ts <data folder> [postgres URL]`. It
// prints "listening <port>" once it answers, and runs until it is killed.
import { buildApp } from '../../src/app.ts';
import { openStore } from '../../src/db/store.ts';
import { instanceConfig } from './instances.ts';

const config = instanceConfig(process.argv[2], process.argv[3]);
const store = await openStore(config);
const app = await buildApp({ config, sql: store.database });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no TCP address');
process.stdout.write(`listening ${address.port}\n`);
