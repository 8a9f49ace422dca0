import type { Kysely, Migration } from 'kysely';
import type { CreateTableBuilder } from 'kysely';
import type { Database } from './schema.js';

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

const MIGRATIONS: [string, (dialect: Dialect) => Migration][] = [['001_initial', initial]];

/**
 * Applies the migrations not yet recorded in `zarvo_migrations`, each in a transaction (both
 * databases roll back DDL). Kept this small on purpose: it looks only at its own schema, where
 * a generic migrator would read every schema's catalogue.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const anyDb = db as unknown as Db;
  await anyDb.schema
    .createTable('zarvo_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await anyDb.selectFrom('zarvo_migrations').select('name').execute()).map(
      (r: { name: string }) => r.name,
    ),
  );
  for (const [name, make] of MIGRATIONS) {
    if (done.has(name)) continue;
    await anyDb.transaction().execute(async (trx) => {
      await make(dialect).up(trx);
      await trx
        .insertInto('zarvo_migrations')
        .values({ name, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}
