/** Says once per run whether the route tests also run on PostgreSQL. */
export default function setup(): void {
  if (process.env.ZARVO_TEST_PG_URL) {
    console.log('Server route tests run on SQLite and on PostgreSQL (ZARVO_TEST_PG_URL).');
  } else {
    console.log(
      'PostgreSQL is not available: the server route tests run on SQLite only; their PostgreSQL runs are skipped (set ZARVO_TEST_PG_URL to run them).',
    );
  }
}
