// The baselines of the server benchmark, in a process of their own: a bare Fastify JSON route, and
// a bare Fastify route doing one indexed SQLite read of 20 rows out of 1 000 000.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';

const ROWS = 1_000_000;
/** Rows per key: each read finds 20. */
const KEYS = ROWS / 20;

const file = process.env.BARE_DB;
const fresh = !fs.existsSync(file);
fs.mkdirSync(path.dirname(file), { recursive: true });
const db = new BetterSqlite3(file);
db.pragma('journal_mode = WAL');
if (fresh) {
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER NOT NULL, v TEXT NOT NULL, created_at TEXT NOT NULL);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
    INSERT INTO t SELECT i, i % ${KEYS}, 'valeur ' || i, strftime('%Y-%m-%dT%H:%M:%fZ', 1750000000 - i, 'unixepoch') FROM n;
    CREATE INDEX t_k ON t (k, created_at);`);
}
const read = db.prepare('SELECT id, k, v, created_at FROM t WHERE k = ? ORDER BY created_at DESC LIMIT 20');

const app = Fastify();
app.get('/bare', async () => ({ ok: true }));
app.get('/read', async (request) => read.all(Number(request.query.k) % KEYS));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('Zarvo is running (bare baselines)');
