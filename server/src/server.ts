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

/**
 * What a start that failed says, in one line: a port already taken is named as the cause, since its
 * own error names neither the setting nor what to do.
 */
function startFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as NodeJS.ErrnoException;
  if (code === 'EADDRINUSE') {
    return (
      `Zarvo cannot listen on ${config.host}:${config.port}: another process already listens there ` +
      '(EADDRINUSE). Stop it, or give Zarvo another PORT.'
    );
  }
  return `Zarvo could not start: ${message ?? String(error)}`;
}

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
 * that dies once they all listen; one that cannot start stops the server. They keep nothing of
 * their own in memory that another would need: everything lives in the database.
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
      if (allEnded()) process.exit(stoppedWith);
      return;
    }
    // A process that ends before all of them listen failed to start (it said why): every other one
    // would fail the same way, so the server stops instead of starting them again and again.
    if (listening < config.workers) {
      stopAll('SIGTERM', 1);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${code ?? 'signal'}); starting another`);
    cluster.fork();
  });
  let stoppedWith = 0;
  // A process's 'exit' can come before its channel closes, and the cluster keeps such a process in
  // its list until then: one that has ended counts as gone, so that the last one's 'exit' ends the
  // server with its code rather than leaving the primary to end later by itself, with 0.
  const allEnded = () => Object.values(cluster.workers ?? {}).every((worker) => !worker || worker.isDead());
  const stopAll = (signal: NodeJS.Signals, exitCode: number) => {
    stopping = true;
    stoppedWith = exitCode;
    process.exitCode = exitCode;
    if (allEnded()) process.exit(exitCode);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && !worker.isDead()) worker.process.kill(signal);
    }
  };
  for (let i = 0; i < config.workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(signal, 0));
}

async function serve() {
  const app = await buildApp({ config, logger });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(startFailure(error));
    await app.close();
    process.exit(1);
  }
  if (cluster.isPrimary) await banner(app);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) await primary();
else await serve();
