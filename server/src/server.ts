import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { DEMO_LOGINS, hasDemoData } from './seed/demo.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = configFromEnv();
config.clientDir ??= path.resolve(here, '../../app/www');
const logger = {
  level: 'warn',
  redact: { paths: ['req.headers["x-api-key"]', 'req.headers.authorization'], remove: true },
};

async function banner(app: Awaited<ReturnType<typeof buildApp>>) {
  const shown = config.host === '127.0.0.1' ? 'localhost' : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  console.log(`Zarvo is running on http://${shown}:${config.port}/${processes}`);
  if (await hasDemoData(app)) {
    const password = process.env.ZARVO_DEMO_PASSWORD ? '(ZARVO_DEMO_PASSWORD)' : config.demoPassword;
    console.log(`Demo logins: ${DEMO_LOGINS.join(', ')} with the password ${password}`);
  }
}

/**
 * `ZARVO_WORKERS=N`: this process migrates the database and seeds it once, then starts N
 * processes that share the port (the cluster hands out connections in turn) and replaces any
 * that dies. They keep nothing of their own in memory that another would need: everything
 * lives in the database.
 */
async function primary() {
  const app = await buildApp({ config, logger });
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === config.workers) void banner(app).finally(() => app.close());
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${code ?? 'signal'}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
}

async function serve() {
  const app = await buildApp({ config, logger });
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) await banner(app);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) await primary();
else await serve();
