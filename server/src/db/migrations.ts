import { type Kysely, type Migration, sql } from 'kysely';
import type { CreateTableBuilder } from 'kysely';
import type { Database } from './schema.js';
import { inWriteTransaction } from './transactions.js';
import { type Grid, cellOf, feedGrid, memberGrid } from '../rules/grid.js';

export type Dialect = 'sqlite' | 'postgres';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
type Db = Kysely<any>;

function withId(dialect: Dialect, table: CreateTableBuilder<string, never>) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  const text = 'text';
  const real = 'double precision';
  return {
    async up(db: Db) {
      await withId(dialect, db.schema.createTable('users'))
        .addColumn('email', text, (c) => c.notNull().unique())
        .addColumn('password_hash', text, (c) => c.notNull())
        .addColumn('reset_hash', text)
        .addColumn('reset_expires_at', text)
        .addColumn('first_name', text, (c) => c.notNull())
        .addColumn('bio', text, (c) => c.notNull().defaultTo(''))
        .addColumn('birthdate', text, (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('picture_id', 'integer')
        .addColumn('banned_at', text)
        .addColumn('unban_notified_for', text)
        .addColumn('last_notification_view_at', text)
        .addColumn('is_ghost', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fun', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notfun', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lat', real)
        .addColumn('lng', real)
        .addColumn('position_at', text)
        .addColumn('position_timestamp', real)
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('api_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', text, (c) => c.notNull().unique())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('uploads'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('posts'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', text, (c) => c.notNull())
        .addColumn('picture_id', 'integer')
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('banned_at', text)
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('posts_created_at').on('posts').column('created_at').execute();

      await withId(dialect, db.schema.createTable('comments'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('comments_post').on('comments').column('post_id').execute();

      await db.schema
        .createTable('likes')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_id'])
        .execute();

      await withId(dialect, db.schema.createTable('chats'))
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('banzone', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('ended_at', text)
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('chat_members')
        .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('left_at', text)
        .addColumn('vote', 'integer')
        .addPrimaryKeyConstraint('chat_members_pk', ['chat_id', 'user_id'])
        .execute();
      await db.schema.createIndex('chat_members_user').on('chat_members').column('user_id').execute();

      await withId(dialect, db.schema.createTable('messages'))
        .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('messages_chat').on('messages').column('chat_id').execute();

      await withId(dialect, db.schema.createTable('notifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_string', text, (c) => c.notNull())
        .addColumn('object_type', text, (c) => c.notNull())
        .addColumn('object_id', 'integer', (c) => c.notNull())
        .addColumn('object_user_id', 'integer', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('read_at', text)
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'read_at'])
        .execute();

      await withId(dialect, db.schema.createTable('reports'))
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reports_to').on('reports').column('to_user_id').execute();
      await db.schema.createIndex('reports_from').on('reports').column('from_user_id').execute();

      await withId(dialect, db.schema.createTable('devices'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', text, (c) => c.notNull())
        .addColumn('token', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('value', text, (c) => c.notNull())
        .execute();
    },
  };
}

/** Gives every row of `table` with a place its cell of `g`, a few hundred rows per statement. */
async function fillCells(db: Db, table: 'users' | 'posts', g: Grid): Promise<void> {
  for (let after = 0; ;) {
    const rows: { id: number; lat: number; lng: number }[] = await db
      .selectFrom(table)
      .select(['id', 'lat', 'lng'])
      .where('id', '>', after)
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) return;
    // Whole numbers of our own making, written as literals: no parameter limit, no type guess.
    const cases = sql.join(
      rows.map((r) => sql`WHEN ${sql.lit(Number(r.id))} THEN ${sql.lit(cellOf(g, r))}`),
      sql` `,
    );
    const ids = sql.join(rows.map((r) => sql.lit(Number(r.id))));
    await sql`UPDATE ${sql.table(table)} SET cell = CASE id ${cases} END WHERE id IN (${ids})`.execute(db);
    after = Number(rows[rows.length - 1].id);
  }
}

/**
 * Cells of the position grids (members: who is near whom; posts: the feed's index), and the
 * indexes that serve each filter and order of the hot queries.
 */
function cells(): Migration {
  return {
    async up(db: Db) {
      await db.schema.alterTable('users').addColumn('cell', 'bigint').execute();
      await db.schema.alterTable('posts').addColumn('cell', 'bigint').execute();
      await fillCells(db, 'users', memberGrid);
      await fillCells(db, 'posts', feedGrid);
      const statements = [
        'CREATE INDEX users_cell ON users (cell)',
        'DROP INDEX posts_created_at',
        // The feed reads either the reader's cells (where few posts lie) or the newest posts
        // first (where many do); both indexes carry the place, so that the distance test and
        // the offset read no table rows.
        'CREATE INDEX posts_feed_cell ON posts (cell, created_at, id, lat, lng) WHERE banned_at IS NULL',
        'CREATE INDEX posts_feed_time ON posts (created_at, id, cell, lat, lng) WHERE banned_at IS NULL',
        'DROP INDEX notifications_user',
        'CREATE INDEX notifications_user ON notifications (user_id, created_at, id)',
        'CREATE INDEX notifications_unread ON notifications (user_id, created_at, id) WHERE read_at IS NULL',
        'CREATE INDEX notifications_object ON notifications (object_type, object_id)',
        'DROP INDEX messages_chat',
        'CREATE INDEX messages_chat ON messages (chat_id, id)',
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * One report per member and reported member, one per member and post, held by unique indexes.
 * Reports sent twice before (by concurrent requests) keep the oldest of each pair.
 */
function oneReportPerPair(): Migration {
  return {
    async up(db: Db) {
      const statements = [
        `DELETE FROM reports WHERE post_id IS NULL AND id NOT IN
          (SELECT min(id) FROM reports WHERE post_id IS NULL GROUP BY from_user_id, to_user_id)`,
        `DELETE FROM reports WHERE post_id IS NOT NULL AND id NOT IN
          (SELECT min(id) FROM reports WHERE post_id IS NOT NULL GROUP BY from_user_id, post_id)`,
        'CREATE UNIQUE INDEX reports_member_once ON reports (from_user_id, to_user_id) WHERE post_id IS NULL',
        'CREATE UNIQUE INDEX reports_post_once ON reports (from_user_id, post_id) WHERE post_id IS NOT NULL',
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/** A deleted member's row stays, emptied, so that the chats they leave behind keep their sender. */
function deletedMembers(): Migration {
  return {
    async up(db: Db) {
      await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    },
  };
}

/** Tokens expire after a time unused: when each was last used. */
function tokenUse(): Migration {
  return {
    async up(db: Db) {
      await db.schema.alterTable('api_tokens').addColumn('last_used_at', 'text').execute();
      await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute();
    },
  };
}

/**
 * Rate-limit counters shared by every process; whether a report counts towards a ban (its
 * author's account was old enough); the lookups of a picture's remaining uses.
 */
function safety(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
        .execute();
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
      await db.schema
        .alterTable('reports')
        .addColumn('counts', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('posts_picture').on('posts').column('picture_id').execute();
      await db.schema.createIndex('users_picture').on('users').column('picture_id').execute();
    },
  };
}

/** The bytes of pictures, for PostgreSQL, where every instance of the service reaches them. */
function uploadFiles(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('upload_files')
        .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id').onDelete('cascade'))
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Where a member stands in the feed as they scroll, so that a deep page starts from the post
 * before it instead of stepping over every newer one: `feed_cursors` holds, per member, the
 * position in their feed of a post's (time, id), for the point, radius and version of the posts
 * around it that it was found with. `feed_versions` counts the changes of each feed cell's posts
 * (a post written, hidden, moved or deleted), bumped by triggers so that no way of changing a
 * post is missed; a cursor counts only while the versions of the reader's cells stay the same.
 * The cursors are a cache: on PostgreSQL an unlogged table (no WAL), lost in a crash at no cost.
 */
function feedCursors(dialect: Dialect): Migration {
  const bump = (cell: string) =>
    `INSERT INTO feed_versions (cell, version) SELECT ${cell}, 1 WHERE ${cell} IS NOT NULL
      ON CONFLICT (cell) DO UPDATE SET version = feed_versions.version + 1;`;
  const columns = `user_id bigint NOT NULL, position integer NOT NULL, lat double precision NOT NULL,
    lng double precision NOT NULL, radius_m double precision NOT NULL, version bigint NOT NULL,
    created_at text, post_id bigint, is_end integer NOT NULL, sparse integer NOT NULL, PRIMARY KEY (user_id, position)`;
  const changed = 'banned_at, created_at, lat, lng, cell';
  const statements =
    dialect === 'postgres'
      ? [
          'CREATE TABLE feed_versions (cell bigint PRIMARY KEY, version bigint NOT NULL)',
          `CREATE UNLOGGED TABLE feed_cursors (${columns})`,
          `CREATE FUNCTION feed_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${bump('OLD.cell')} END IF;
            IF TG_OP <> 'DELETE' THEN ${bump('NEW.cell')} END IF;
            RETURN NULL;
          END $$`,
          `CREATE TRIGGER posts_feed_versions AFTER INSERT OR DELETE OR UPDATE OF ${changed} ON posts
            FOR EACH ROW EXECUTE FUNCTION feed_versions_bump()`,
        ]
      : [
          'CREATE TABLE feed_versions (cell INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
          `CREATE TABLE feed_cursors (${columns}) WITHOUT ROWID`,
          `CREATE TRIGGER posts_feed_insert AFTER INSERT ON posts BEGIN ${bump('NEW.cell')} END`,
          `CREATE TRIGGER posts_feed_delete AFTER DELETE ON posts BEGIN ${bump('OLD.cell')} END`,
          `CREATE TRIGGER posts_feed_update AFTER UPDATE OF ${changed} ON posts
            BEGIN ${bump('OLD.cell')} ${bump('NEW.cell')} END`,
        ];
  return {
    async up(db: Db) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * PostgreSQL: the feed versions bumped at the commit of the transaction that changed the posts,
 * all its cells at once in the order of the cells, instead of each post's row bumping its cells
 * as it is written. Two transactions that changed posts in the same cells (two account
 * deletions, a deletion and a move) locked those cells' rows in the orders of their posts, which
 * could be opposite: a deadlock, and one of them failed. Now each transaction only notes its
 * cells (`feed_changes`, rows of its own: nothing to wait for) until its commit, where a deferred
 * trigger bumps them in one statement, sorted, so that every transaction locks them in one order
 * and holds them only while it commits. SQLite has one writer at a time and keeps its triggers.
 */
function feedVersionsAtCommit(dialect: Dialect): Migration {
  const note = (cell: string) =>
    `INSERT INTO feed_changes (tx, cell) SELECT txid_current(), ${cell} WHERE ${cell} IS NOT NULL
      ON CONFLICT DO NOTHING;`;
  const changed = 'banned_at, created_at, lat, lng, cell';
  const statements = [
    'DROP TRIGGER posts_feed_versions ON posts',
    'DROP FUNCTION feed_versions_bump()',
    'CREATE UNLOGGED TABLE feed_changes (tx bigint NOT NULL, cell bigint NOT NULL, PRIMARY KEY (tx, cell))',
    `CREATE FUNCTION feed_changes_note() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN ${note('OLD.cell')} END IF;
      IF TG_OP <> 'DELETE' THEN ${note('NEW.cell')} END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER posts_feed_changes AFTER INSERT OR DELETE OR UPDATE OF ${changed} ON posts
      FOR EACH ROW EXECUTE FUNCTION feed_changes_note()`,
    // Fired at the commit once per cell noted; the first firing bumps them all, the others find
    // nothing left.
    `CREATE FUNCTION feed_versions_bump_noted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      WITH noted AS (DELETE FROM feed_changes WHERE tx = txid_current() RETURNING cell)
      INSERT INTO feed_versions (cell, version) SELECT cell, 1 FROM noted ORDER BY cell
        ON CONFLICT (cell) DO UPDATE SET version = feed_versions.version + 1;
      RETURN NULL;
    END $$`,
    `CREATE CONSTRAINT TRIGGER feed_changes_at_commit AFTER INSERT ON feed_changes
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION feed_versions_bump_noted()`,
  ];
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * `users.rev` counts the changes of what a member record shows, bumped by triggers so that no
 * way of changing a member is missed: each process keeps the records of the members it listed
 * nearby, and uses one only while its revision is the row's. The nearby list's index carries
 * every column of its filter, the id and the revision, so that the list reads no table rows.
 */
function memberRevisions(dialect: Dialect): Migration {
  // What a member record shows.
  const columns =
    'first_name, bio, birthdate, gender, picture_id, banned_at, last_notification_view_at, is_ghost, fun, notfun, deleted_at';
  const statements = [
    'ALTER TABLE users ADD COLUMN rev integer NOT NULL DEFAULT 0',
    ...(dialect === 'postgres'
      ? [
          `CREATE FUNCTION users_rev_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            NEW.rev := OLD.rev + 1;
            RETURN NEW;
          END $$`,
          `CREATE TRIGGER users_rev BEFORE UPDATE OF ${columns} ON users
            FOR EACH ROW EXECUTE FUNCTION users_rev_bump()`,
        ]
      : [
          `CREATE TRIGGER users_rev AFTER UPDATE OF ${columns} ON users
            BEGIN UPDATE users SET rev = OLD.rev + 1 WHERE id = NEW.id; END`,
        ]),
    'CREATE INDEX users_near ON users (cell, is_ghost, position_at, banned_at, deleted_at, id, rev)',
    'DROP INDEX users_cell',
  ];
  return {
    async up(db: Db) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

const MIGRATIONS: [string, (dialect: Dialect) => Migration][] = [
  ['001_initial', initial],
  ['002_cells', cells],
  ['003_one_report_per_pair', oneReportPerPair],
  ['004_deleted_members', deletedMembers],
  ['005_token_use', tokenUse],
  ['006_safety', safety],
  ['007_upload_files', uploadFiles],
  ['008_feed_cursors', feedCursors],
  ['009_feed_versions_at_commit', feedVersionsAtCommit],
  ['010_member_revisions', memberRevisions],
];

/**
 * Applies the migrations not yet recorded in `zarvo_migrations`, each in a transaction (both
 * databases roll back DDL). Kept this small on purpose: it looks only at its own schema, where
 * a generic migrator would read every schema's catalogue.
 */
export async function migrate(
  db: Kysely<Database>,
  dialect: Dialect,
  /** Stops after this migration (tests build the databases of older versions with it). */
  until?: string,
): Promise<void> {
  const anyDb = db as unknown as Db;
  // "IF NOT EXISTS" is no guard against another process creating the table at the same moment
  // (PostgreSQL then fails on its catalogue's unique index): the table too is made under the lock.
  await inWriteTransaction(anyDb, dialect, async (trx) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('zarvo_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  });
  for (const [name, make] of MIGRATIONS) {
    // Several processes may start at once: each migration is decided and applied under a lock
    // (SQLite's write lock, a PostgreSQL advisory lock), so that only one applies it.
    await inWriteTransaction(anyDb, dialect, async (trx) => {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const done = await trx
        .selectFrom('zarvo_migrations')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst();
      if (done) return;
      await make(dialect).up(trx);
      await trx
        .insertInto('zarvo_migrations')
        .values({ name, applied_at: new Date().toISOString() })
        .execute();
    });
    if (name === until) return;
  }
}

/** Key of the advisory lock that migrations (and the making of the schema) take on PostgreSQL. */
export const MIGRATION_LOCK = 7_270_001;
