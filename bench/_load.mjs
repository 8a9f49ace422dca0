// Load of a benchmark spread over several processes: one autocannon is one thread, and answers of
// some 30 KB at several thousand a second keep it busier than the server processes it measures.
// (Processes rather than worker threads: autocannon run in a worker thread answers in another form.)
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** The API token of bench member `id` (its digest is what the database holds). */
export const tokenOf = (id) => id.toString(16).padStart(64, '0');

/** Processes that send the load (`ZARVO_BENCH_LOADERS`, default 4, fewer on a small machine). */
const LOADERS = Number(process.env.ZARVO_BENCH_LOADERS) || Math.max(1, Math.min(4, os.cpus().length - 1));

/**
 * `connections` connections for `duration` seconds, spread over the processes, each request with a
 * path (`path`: a text, or `{ prefix, below }` for `prefix` and a random integer under `below`)
 * and the token of a member drawn from `members` (`{ ids }` or `{ from, to }`, both ends in).
 * The figure: requests per second summed over the processes, and as p99 the highest of theirs (a
 * bound of the p99 of all requests together), failures summed.
 */
export async function spreadLoad({ url, connections, duration, path, members }) {
  const loaders = Math.min(LOADERS, connections);
  const shares = Array.from(
    { length: loaders },
    (_, i) => Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const loader = fork(fileURLToPath(import.meta.url), [
            JSON.stringify({ url, connections: share, duration, path, members }),
          ]);
          loader.once('message', resolve);
          loader.once('error', reject);
          loader.once('exit', (code) => code !== 0 && reject(new Error(`load process ended with ${code}`)));
        }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

function pick({ path, members }) {
  const pathOf =
    typeof path === 'string' ? () => path : () => `${path.prefix}${Math.floor(Math.random() * path.below)}`;
  if (!members) return (req) => ({ ...req, path: pathOf() });
  const idOf = members.ids
    ? () => members.ids[Math.floor(Math.random() * members.ids.length)]
    : () => members.from + Math.floor(Math.random() * (members.to - members.from + 1));
  return (req) => ({ ...req, path: pathOf(), headers: { ...req.headers, 'x-api-key': tokenOf(idOf()) } });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const task = JSON.parse(process.argv[2]);
  const { url, connections, duration } = task;
  const result = await autocannon({
    url,
    connections,
    duration,
    timeout: 10,
    requests: [{ method: 'GET', setupRequest: pick(task) }],
  });
  process.send({
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  });
  process.disconnect();
}
