import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { DEMO_LOGINS, hasDemoData } from './seed/demo.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = configFromEnv();
config.clientDir ??= path.resolve(here, '../../app/www');

const app = await buildApp({
  config,
  logger: {
    level: 'warn',
    redact: { paths: ['req.headers["x-api-key"]', 'req.headers.authorization'], remove: true },
  },
});
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '127.0.0.1' ? 'localhost' : config.host;
console.log(`Zarvo is running on http://${shown}:${config.port}/`);
if (await hasDemoData(app)) {
  const password = process.env.ZARVO_DEMO_PASSWORD ? '(ZARVO_DEMO_PASSWORD)' : config.demoPassword;
  console.log(`Demo logins: ${DEMO_LOGINS.join(', ')} with the password ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
