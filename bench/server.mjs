// The server's hot requests at 10 000 and 100 000 rows, on SQLite and (when one is given) PostgreSQL,
// with 1 and 4 processes, each figure beside a bare Fastify route and a bare Fastify route doing one
// indexed SQLite read, measured in the same run on the same machine. Loopback only; every load is
// bounded in time; its databases are filled by SQL once and kept between runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { spreadLoad, tokenOf } from './_load.mjs';
import { benchPort, buildServer, startServer } from './_server-build.mjs';

export const name = 'server';
export const description =
  'poll, feed and nearby list at 10 000 and 100 000 rows, SQLite and PostgreSQL, 1 and 4 processes, against a bare route and a bare indexed read';

/**
 * Every load, baselines included, uses this number of connections, so that the ratios compare
 * requests sent under the same pressure.
 */
const CONNECTIONS = 50;
/**
 * Measured time of one load, in seconds; unset or empty gives 4. With the warm-up, a scenario then
 * takes about 5 s for each backend, scale and process count.
 */
const SECONDS = Number(process.env.ZARVO_BENCH_SECONDS || 4);
const WARM_UP_SECONDS = 1;
/** A comma-separated setting narrowing the run to some of its values (all of them when unset). */
const only = (name, all, read = String) => {
  // Spaces and empty entries are dropped, so "10000, " picks one value and a setting made only of
  // commas counts as unset.
  const picked = (process.env[name] || '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  // Values are compared as text: 10_000 is picked by "10000", not by "10 000" or "10_000". The
  // result keeps the order of `all`, and a word that matches nothing is ignored; when no word
  // matches, the list is empty and the loops over it do nothing.
  return picked.length === 0 ? all : all.filter((value) => picked.includes(read(value)));
};
const SCALES = only('ZARVO_BENCH_SCALES', [10_000, 100_000]);
/**
 * Stays the same at both scales, so a member has 100 notifications among 10 000 members and 10
 * among 100 000.
 */
const NOTIFICATIONS = 1_000_000;
const PROCESSES = only('ZARVO_BENCH_PROCESSES', [1, 4]);
/** Scenarios whose name contains one of these words (all when unset), e.g. "poll,nearby". */
const SCENARIO_WORDS = (process.env.ZARVO_BENCH_SCENARIOS || '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);
/** Members 1…REMOTE stand 50 km from the city, where no post lies: the readers of an empty area. */
const REMOTE = 200;
const CITY = { lat: 48.8566, lng: 2.3522 };
/** Members and posts spread over a square of this side around the city's centre. */
const CITY_SIDE_M = 10_000;
/**
 * Part of the name a kept database is found by. The other part hashes the migrations only, so a
 * change to the seeding SQL or to the grid's cells needs a new value here, or the old rows are
 * used again.
 */
const SEED_VERSION = 'bench-3';
const PG_URL = process.env.ZARVO_BENCH_PG_URL || process.env.ZARVO_TEST_PG_URL || '';
const CACHE = process.env.ZARVO_BENCH_CACHE || path.join(os.tmpdir(), 'zarvo-bench-cache');
const PORT = benchPort();

/**
 * Length of one degree of latitude on a sphere of radius 6 371 km, about 111 195 m.
 */
const M_PER_DEGREE = (Math.PI / 180) * 6_371_000;
const degLat = (m) => m / M_PER_DEGREE;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 73 160 m at the city, so 10
 * km is about 0.137° here against 0.090° of latitude. The city's latitude serves for all points,
 * close enough over a square this small.
 */
const degLng = (m) => m / (M_PER_DEGREE * Math.cos((CITY.lat * Math.PI) / 180));
/**
 * South-west corner and sides of the square in degrees: corner + random in [0, 1) × side stays
 * inside it. The remote longitude is 50 km east of the centre, so about 45 km beyond the square's
 * eastern edge.
 */
const PLACE = {
  south: CITY.lat - degLat(CITY_SIDE_M / 2),
  west: CITY.lng - degLng(CITY_SIDE_M / 2),
  dLat: degLat(CITY_SIDE_M),
  dLng: degLng(CITY_SIDE_M),
  remoteLng: CITY.lng + degLng(50_000),
};

/**
 * Used for the seed's name and, registered as an SQL function, for the token hashes of the SQLite
 * seed.
 */
const sha256 = (text) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Measures the baselines first, then nests backend, scale, process count and scenario. The seeding
 * is done once for each backend and scale, and the servers of the different process counts share
 * that database. All servers listen on the same port, so each one must be stopped before the next
 * starts.
 */
export default async function serverBench(context) {
  const dist = await buildServer(context);
  // Imported at run time because these modules come out of the build just made. The file URL is
  // what import() needs for an absolute path on every platform.
  const { connect } = await import(pathToFileURL(path.join(dist, 'db', 'connect.js')).href);
  const grid = await import(pathToFileURL(path.join(dist, 'rules', 'grid.js')).href);
  fs.mkdirSync(CACHE, { recursive: true });
  // A database seeded by another version of the tables is seeded anew, under another name.
  const migrations = fs.readFileSync(path.join(dist, 'db', 'migrations.js'));
  // Eight hex digits of the hash are enough to tell versions of the tables apart, and keep the
  // folder and schema names short.
  const seed = `${SEED_VERSION}-${sha256(migrations).slice(0, 8)}`;

  const results = [];
  const baseline = await measureBaselines(context);
  console.log(
    `baselines: bare route ${fmt(baseline.bare)}; bare indexed read (20 rows of 1 000 000) ${fmt(baseline.read)}`,
  );

  // The setting can only narrow this list: asking for "postgres" without a URL leaves no backend
  // at all, and just the baselines are measured.
  const backends = only('ZARVO_BENCH_BACKENDS', ['sqlite', ...(PG_URL ? ['postgres'] : [])]);
  if (!PG_URL) console.log('PostgreSQL: not measured (set ZARVO_BENCH_PG_URL or ZARVO_TEST_PG_URL)');
  for (const backend of backends) {
    for (const members of SCALES) {
      const started = Date.now();
      const env =
        backend === 'sqlite'
          ? await seedSqlite(connect, grid, members, seed)
          : await seedPostgres(connect, members, seed);
      // Needed for a database seeded a moment ago as well, since both seeds write a fixed date
      // instead of the current one.
      await freshen(backend, env);
      console.log(
        `${backend}, ${members} rows: database ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      for (const processes of PROCESSES) {
        // `env` is what the seed returned: a data folder for SQLite, a URL and a schema for
        // PostgreSQL. The server finds its database through it alone.
        const stop = await startServer(path.join(dist, 'server.js'), PORT, {
          ...env,
          ZARVO_WORKERS: String(processes),
        });
        try {
          // A word matches anywhere in a scenario's name: "feed" keeps the five feed scenarios,
          // "offset 1 000" keeps two. A word cannot hold a comma, as the setting is split there.
          for (const scenario of scenarios(members).filter(
            (s) => SCENARIO_WORDS.length === 0 || SCENARIO_WORDS.some((word) => s.what.includes(word)),
          )) {
            const base = `http://127.0.0.1:${PORT}`;
            // The scrolling is done on the server about to be measured, before its load starts, so
            // its requests are not in the figure.
            const readers = scenario.scroll ? await scrolled(base, scenario.scroll) : scenario.readers;
            if (!readers) {
              console.log(`${scenario.what}: not measured, no member's feed reaches so far`);
              continue;
            }
            const figure = await load(base, scenario.path, readers);
            const row = { what: scenario.what, backend, members, processes, ...figure };
            results.push(row);
            console.log(line(row, baseline));
          }
        } finally {
          // Runs even when a scenario throws; a server left running would hold the port the next
          // one needs.
          await stop();
        }
      }
    }
  }
  printGoals(results, baseline);
}

/** The measured requests; `readers` are the members of whom each request takes one at random. */
function scenarios(members) {
  // Ids follow the seeds: 1 to 200 are placed in the remote area and the others in the city, which
  // leaves 9 800 city members out of 10 000. A scenario with `scroll` instead of `readers` has its
  // members chosen by scrolled().
  const cityMember = { from: REMOTE + 1, to: members };
  const anyMember = { from: 1, to: members };
  const remoteMember = { from: 1, to: REMOTE };
  return [
    { what: 'poll', path: '/api/v1/notification?only_chat=0&only_unread=1', readers: anyMember },
    { what: 'feed, reader in the city', path: '/api/v1/post?offset=0', readers: cityMember },
    { what: 'feed, reader in an empty area', path: '/api/v1/post?offset=0', readers: remoteMember },
    { what: 'feed, offset 1 000', path: '/api/v1/post?offset=1000', scroll: { to: 1000, readers: 100 } },
    {
      what: 'feed, offset 5 000 (the last)',
      path: '/api/v1/post?offset=5000',
      scroll: { to: 5000, readers: 20 },
    },
    { what: 'feed, offset 1 000 at once', path: '/api/v1/post?offset=1000', readers: cityMember },
    { what: 'nearby list', path: '/api/v1/user/near', readers: cityMember },
  ];
}

/**
 * City members who scrolled their feed page by page up to `to`, as the client does (each next
 * page at the number of posts held), with a full page there: the readers of a deep page.
 */
async function scrolled(base, { to, readers }) {
  // Twice as many candidates as needed, since some feeds may end too early. For 100 readers the
  // ids run 201, 238, 275… up to 7 564, which must stay within the smallest scale of 10 000
  // members.
  const ids = Array.from({ length: readers * 2 }, (_, i) => REMOTE + 1 + i * 37);
  const full = await Promise.all(
    ids.map(async (id) => {
      // Members scroll side by side, but each one's pages are asked in order. Reaching offset 1
      // 000 takes 51 requests (0, 20, … 1 000) and 5 000 takes 251.
      for (let offset = 0; ; offset += 20) {
        const answer = await fetch(`${base}/api/v1/post?offset=${offset}`, {
          headers: { 'x-api-key': tokenOf(id) },
        });
        const page = await answer.json();
        // A page of fewer than 20 posts is the end of this member's feed, so the member is left
        // out, as after a refused request.
        if (!answer.ok || page.length < 20) return null;
        if (offset >= to) return id;
      }
    }),
  );
  // Fewer readers than asked are accepted. With none, null makes the caller report the scenario as
  // not measured rather than load it without members.
  const kept = full.filter((id) => id !== null).slice(0, readers);
  return kept.length === 0 ? null : { ids: kept };
}

async function measureBaselines(context) {
  const script = path.join(context.root, 'bench', '_bare-server.mjs');
  // The bare server takes the benchmark's own port, so it has to be gone before the first real
  // server starts.
  const stop = await startServer(script, PORT, { BARE_DB: path.join(CACHE, 'bare', 'bare.sqlite') });
  try {
    const base = `http://127.0.0.1:${PORT}`;
    // The two awaits run one after the other, so the baselines do not compete for the machine.
    return {
      bare: await load(base, '/bare'),
      read: await load(base, { prefix: '/read?k=', below: 50_000 }),
    };
  } finally {
    await stop();
  }
}

/**
 * One bounded load: a warm-up, then SECONDS of CONNECTIONS connections, sent from several threads
 * (bench/_load.mjs) so that the load generator is not what a figure measures.
 */
async function load(base, path, members) {
  const run = (duration) => spreadLoad({ url: base, connections: CONNECTIONS, duration, path, members });
  // The result is dropped on purpose: the costs of the first second, such as opening connections
  // and compiling hot code, stay out of the figure.
  await run(WARM_UP_SECONDS);
  return run(SECONDS);
}

const fmt = (f) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms${f.failures ? `, ${f.failures} failed` : ''}`;

/**
 * Ratios are requests per second over the baseline's: 6 000 against 10 000 prints 0.60×.
 */
function line(row, baseline) {
  const ratio = (b) => (row.rps / b.rps).toFixed(2);
  return `${row.what.padEnd(30)} ${row.backend.padEnd(8)} ${String(row.members).padStart(6)} rows ${row.processes} proc: ${fmt(
    row,
  )} — ${ratio(baseline.read)}× the bare indexed read, ${ratio(baseline.bare)}× the bare route`;
}

function printGoals(results, baseline) {
  console.log('\nGoals:');
  // Gives undefined for a combination this run did not measure, which the callers below test for
  // before judging.
  const find = (what, backend, members, processes) =>
    results.find(
      (r) => r.what === what && r.backend === backend && r.members === members && r.processes === processes,
    );
  for (const backend of new Set(results.map((r) => r.backend))) {
    // A run narrowed to some databases, sizes, processes or scenarios judges what it measured.
    const poll = find('poll', backend, 10_000, 1);
    const verdict = (ok) => (ok ? 'met' : 'NOT met');
    if (poll) {
      // Both halves must hold: with a bare read at 10 000 req/s, the poll needs 6 000 req/s and a
      // p99 under 25 ms. The verdict uses the unrounded figures, so 5 960 req/s prints 0.60× and
      // is still "NOT met".
      console.log(
        `${backend}: poll at 10 000 members, 1 process: ${(poll.rps / baseline.read.rps).toFixed(2)}× the bare read (goal ≥ 0.6), p99 ${poll.p99} ms (goal < 25): ${verdict(
          poll.rps >= 0.6 * baseline.read.rps && poll.p99 < 25,
        )}`,
      );
    }
    for (const members of SCALES) {
      const one = find('poll', backend, members, 1);
      const four = find('poll', backend, members, 4);
      // Scaling can be judged only when both process counts were measured: 10 000 req/s with one
      // process asks for 25 000 with four.
      if (!one || !four) continue;
      console.log(
        `${backend}: poll at ${members} members, 4 processes against 1: ${(four.rps / one.rps).toFixed(2)}× (goal ≥ 2.5): ${verdict(
          four.rps >= 2.5 * one.rps,
        )}`,
      );
    }
    // Polls are left out because they have their own goals above; the other scenarios are held to
    // the p99 at the large scale only.
    for (const r of results.filter(
      (x) => x.backend === backend && x.members === 100_000 && x.what !== 'poll',
    )) {
      console.log(
        `${backend}: ${r.what} at 100 000 rows, ${r.processes} proc: p99 ${r.p99} ms (goal < 25): ${verdict(r.p99 < 25)}`,
      );
    }
  }
}

/**
 * Makes a kept database current: its members' positions fresh and their API tokens just used,
 * as they would be for members using the app now (positions last 24 hours, idle tokens expire).
 */
async function freshen(backend, env) {
  const now = new Date().toISOString();
  // Written with SQLite's placeholder. Each statement must keep exactly one, because the
  // PostgreSQL branch replaces only the first.
  const statements = ['UPDATE users SET position_at = ?', 'UPDATE api_tokens SET last_used_at = ?'];
  if (backend === 'sqlite') {
    // Runs before the server is started, and closes the file again so that no second connection is
    // left on it during the load.
    const db = new BetterSqlite3(path.join(env.ZARVO_DATA_DIR, 'zarvo.sqlite'));
    for (const statement of statements) db.prepare(statement).run(now);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    // The statements name their tables without a schema; this points them at the benchmark's
    // tables.
    await client.query(`SET search_path = ${env.ZARVO_DATABASE_SCHEMA}`);
    // With a plain string as the pattern there are no capture groups, so '$1' is inserted as it
    // stands, as PostgreSQL's first parameter.
    for (const statement of statements) await client.query(statement.replace('?', '$1'), [now]);
  } finally {
    await client.end();
  }
}

/** Columns shared by both seeds: bench members, their tokens, posts, likes, comments, notifications. */
function seedFacts(members) {
  // There are as many posts as members, so "10 000 rows" means both. The fixed `now` is the point
  // both seeds count their dates back from.
  return { members, posts: members, notifications: NOTIFICATIONS, now: '2026-01-01T12:00:00.000Z' };
}

async function seedSqlite(connect, grid, members, seed) {
  const dir = path.join(CACHE, `sqlite-${members}-${seed}`);
  const file = path.join(dir, 'zarvo.sqlite');
  if (fs.existsSync(file)) {
    const db = new BetterSqlite3(file);
    // The mark is the last row written before COMMIT, so finding it means that the whole fill went
    // through. A folder left by an interrupted run has no mark and is rebuilt.
    const done = db.prepare("SELECT value FROM meta WHERE key = 'bench_seed'").get();
    db.close();
    if (done?.value === seed) return { ZARVO_DATA_DIR: dir };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  // The server's own migrations make the tables.
  const made = await connect({ dataDir: dir });
  // Only the tables were wanted from this connection; the fill below opens the file again with its
  // own.
  await made.db.destroy();

  // Apart from places and post dates, which are random, values follow from the row number by
  // modulo. One notification in 33 is unread, about 3 per member at 10 000 members and one for
  // every 3 or so at 100 000. As 33 is a multiple of 3, the unread ones are all likes: row 66 is
  // an unread like for member 67.
  const f = seedFacts(members);
  const db = new BetterSqlite3(file);
  // Cells come from the server's own grid code, so the stored values are those its queries look
  // up.
  db.function('member_cell', { deterministic: true }, (lat, lng) =>
    grid.cellOf(grid.memberGrid, { lat, lng }),
  );
  db.function('feed_cell', { deterministic: true }, (lat, lng) => grid.cellOf(grid.feedGrid, { lat, lng }));
  db.function('sha256', { deterministic: true }, sha256);
  db.function('token_of', { deterministic: true }, (id) => tokenOf(id));
  // A fraction from 0 to 0.999999. One step over the 10 km side is 1 cm, fine enough to spread the
  // points. Each use in the SQL text is a separate draw.
  const rand = '((abs(random()) % 1000000) / 1000000.0)';
  const nowSec = Date.parse(f.now) / 1000;
  // Writes the same text form as toISOString(), milliseconds and Z included, so that dates sort
  // correctly as text. `seconds` is an SQL expression; the 2592000 used with it is 30 days.
  const ago = (seconds) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${nowSec} - ${seconds}, 'unixepoch')`;
  // The places are MATERIALIZED so that each random() is drawn once: the cell is that of the
  // stored point, not of other draws made where the query names the column again.
  db.exec(`BEGIN;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${f.members}),
    placed AS MATERIALIZED (SELECT i,
        ${PLACE.south} + ${rand} * ${PLACE.dLat} AS lat,
        CASE WHEN i <= ${REMOTE} THEN ${PLACE.remoteLng} + ${rand} * 0.01 ELSE ${PLACE.west} + ${rand} * ${PLACE.dLng} END AS lng
      FROM n)
    INSERT INTO users (id, email, password_hash, first_name, bio, birthdate, gender, is_ghost, fun, notfun,
        lat, lng, position_at, cell, is_demo, created_at)
      SELECT i, 'membre' || i || '@bench.zarvo', '!', 'Membre ' || i, '', '1995-03-01T00:00:00.000Z', i % 2, 0, 0, 0,
        lat, lng, '${f.now}', member_cell(lat, lng), 0, '2025-01-01T00:00:00.000Z' FROM placed;
    INSERT INTO api_tokens (user_id, token_hash, created_at) SELECT id, sha256(token_of(id)), '${f.now}' FROM users;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${f.posts}),
    placed AS MATERIALIZED (SELECT i, ${PLACE.south} + ${rand} * ${PLACE.dLat} AS lat, ${PLACE.west} + ${rand} * ${PLACE.dLng} AS lng,
        ${ago(`(abs(random()) % 2592000)`)} AS at FROM n)
    INSERT INTO posts (id, user_id, text, lat, lng, cell, view_count, is_demo, created_at)
      SELECT i, ${REMOTE} + 1 + (i % ${f.members - REMOTE}), 'Message du quartier n° ' || i, lat, lng, feed_cell(lat, lng), 0, 0, at
      FROM placed;
    INSERT INTO likes (post_id, user_id, created_at) SELECT id, ((id * 7919) % ${f.members}) + 1, created_at FROM posts;
    INSERT INTO comments (post_id, user_id, text, created_at)
      SELECT id, ((id * 31) % ${f.members}) + 1, 'Bien vu', created_at FROM posts WHERE id % 2 = 0;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${f.notifications}),
    dated AS (SELECT i, ${ago(`(i % 2592000)`)} AS at FROM n)
    INSERT INTO notifications (user_id, type_string, object_type, object_id, object_user_id, sender_id, created_at, read_at)
      SELECT (i % ${f.members}) + 1,
        CASE i % 3 WHEN 0 THEN 'like_created' WHEN 1 THEN 'comment_created' ELSE 'message_created' END,
        CASE i % 3 WHEN 2 THEN 'chat' ELSE 'post' END, (i % ${f.posts}) + 1, (i % ${f.members}) + 1,
        ((i * 7) % ${f.members}) + 1, at, CASE WHEN i % 33 = 0 THEN NULL ELSE at END FROM dated;
    INSERT INTO meta (key, value) VALUES ('bench_seed', '${seed}');
    COMMIT;
    ANALYZE;`);
  db.close();
  return { ZARVO_DATA_DIR: dir };
}

async function seedPostgres(connect, members, seed) {
  // Hyphens of the seed become underscores, so that the name can stand unquoted in the SQL below.
  // The stored mark keeps the original form, and that is what is compared.
  const schema = `zarvo_bench_${members}_${seed.replace(/\W/g, '_')}`;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    // On a first run the schema does not exist and the query fails; the empty answer then leads to
    // the seeding.
    const done = await client
      .query(`SELECT value FROM ${schema}.meta WHERE key = 'bench_seed'`)
      .catch(() => ({ rows: [] }));
    const env = { DATABASE_URL: PG_URL, ZARVO_DATABASE_SCHEMA: schema };
    if (done.rows[0]?.value === seed) return env;
    // Clears what an interrupted run left, as the tables are created outside the transaction that
    // fills them.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    const made = await connect({ databaseUrl: PG_URL, databaseSchema: schema, dataDir: CACHE });
    await made.db.destroy();

    const f = seedFacts(members);
    // The grid written out in SQL, for a cell side in metres and the `lat` and `lng` of the query
    // around it. Rows count from the south pole, each is cut into as many columns as fit at its
    // middle latitude, and the cell is row × 1 000 000 + column. With 1 000 m, latitude 48.8566 is
    // in row 15 440. The SQLite seed calls the server's code for this, so a change of the grid
    // must be carried over here by hand.
    const cell = (
      size,
    ) => `(SELECT r * 1000000 + least(n - 1, floor((((lng + 180)::numeric % 360 + 360) % 360) / 360 * n))
        FROM (SELECT r, greatest(1, least(1000000, floor(360 * ${M_PER_DEGREE} * cos(radians(least(90, -90 + (r + 0.5) * ${size} / ${M_PER_DEGREE}))) / ${size}))) AS n
          FROM (SELECT least(ceil(180 / (${size} / ${M_PER_DEGREE})) - 1, greatest(0, floor((lat + 90) / (${size} / ${M_PER_DEGREE})))) AS r) AS rr) AS rn)`;
    const ago = (seconds) =>
      `to_char((timestamptz '${f.now}' - make_interval(secs => ${seconds})) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    // One text of several statements cannot take parameters, hence the values written into it. The
    // inner SELECTs draw each random() once, so a cell belongs to the stored point. Explicit ids
    // do not advance a sequence: without setval, the next insert by the server would ask for id 1
    // again. The token hash must match tokenOf(): the id in hex, padded to 64 digits.
    await client.query(`SET search_path = ${schema}; BEGIN;
      INSERT INTO users (id, email, password_hash, first_name, bio, birthdate, gender, is_ghost, fun, notfun,
          lat, lng, position_at, cell, is_demo, created_at)
        SELECT i, 'membre' || i || '@bench.zarvo', '!', 'Membre ' || i, '', '1995-03-01T00:00:00.000Z', i % 2, 0, 0, 0,
          lat, lng, '${f.now}', ${cell(100)}, 0, '2025-01-01T00:00:00.000Z'
        FROM (SELECT i, ${PLACE.south} + random() * ${PLACE.dLat} AS lat,
            CASE WHEN i <= ${REMOTE} THEN ${PLACE.remoteLng} + random() * 0.01 ELSE ${PLACE.west} + random() * ${PLACE.dLng} END AS lng
          FROM generate_series(1, ${f.members}) AS i) AS placed;
      SELECT setval('users_id_seq', ${f.members});
      INSERT INTO api_tokens (user_id, token_hash, created_at)
        SELECT id, encode(sha256(convert_to(lpad(to_hex(id), 64, '0'), 'UTF8')), 'hex'), '${f.now}' FROM users;
      INSERT INTO posts (id, user_id, text, lat, lng, cell, view_count, is_demo, created_at)
        SELECT i, ${REMOTE} + 1 + (i % ${f.members - REMOTE}), 'Message du quartier n° ' || i, lat, lng, ${cell(1000)}, 0, 0,
          ${ago('floor(random() * 2592000)')}
        FROM (SELECT i, ${PLACE.south} + random() * ${PLACE.dLat} AS lat, ${PLACE.west} + random() * ${PLACE.dLng} AS lng
          FROM generate_series(1, ${f.posts}) AS i) AS placed;
      SELECT setval('posts_id_seq', ${f.posts});
      INSERT INTO likes (post_id, user_id, created_at) SELECT id, ((id * 7919) % ${f.members}) + 1, created_at FROM posts;
      INSERT INTO comments (post_id, user_id, text, created_at)
        SELECT id, ((id * 31) % ${f.members}) + 1, 'Bien vu', created_at FROM posts WHERE id % 2 = 0;
      INSERT INTO notifications (user_id, type_string, object_type, object_id, object_user_id, sender_id, created_at, read_at)
        SELECT (i % ${f.members}) + 1,
          CASE i % 3 WHEN 0 THEN 'like_created' WHEN 1 THEN 'comment_created' ELSE 'message_created' END,
          CASE i % 3 WHEN 2 THEN 'chat' ELSE 'post' END, (i % ${f.posts}) + 1, (i % ${f.members}) + 1,
          ((i * 7) % ${f.members}) + 1, at, CASE WHEN i % 33 = 0 THEN NULL ELSE at END
        FROM (SELECT i, ${ago('i % 2592000')} AS at FROM generate_series(1, ${f.notifications}) AS i) AS dated;
      INSERT INTO meta (key, value) VALUES ('bench_seed', '${seed}');
      COMMIT;`);
    // Index-only reads need the visibility map that VACUUM writes.
    await client.query(`SET search_path = ${schema}`);
    // VACUUM is refused inside a transaction, so it is sent alone after the COMMIT. ANALYZE gives
    // the planner statistics on the new rows.
    await client.query('VACUUM ANALYZE users, api_tokens, posts, likes, comments, notifications');
    return env;
  } finally {
    await client.end();
  }
}
