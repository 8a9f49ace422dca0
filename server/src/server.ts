import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = configFromEnv();
config.clientDir ??= path.resolve(here, '../../app/www');

const app = await buildApp({ config, logger: { level: 'warn' } });
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '127.0.0.1' ? 'localhost' : config.host;
console.log(`Zarvo is running on http://${shown}:${config.port}/`);
