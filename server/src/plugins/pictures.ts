import fs from 'node:fs';
import path from 'node:path';
import type { UploadsRepository } from '../db/repositories/uploads.js';

/**
 * Where the bytes of uploaded pictures live, under the server's id. With PostgreSQL, in the
 * database (`upload_files`): every instance on every machine reaches it already, a picture goes
 * with its row, and a backup of the database holds them all. A stored picture is a re-encoded
 * JPEG of at most 2 048 px (a few hundred KiB), served with a year's caching, so each is read
 * rarely. With SQLite (one machine), files `<ZARVO_UPLOAD_DIR>/<id>.jpg`, by default
 * `<data dir>/upload`, which every process of the machine shares.
 */
export interface PictureStore {
  put(id: number, bytes: Buffer): Promise<void>;
  get(id: number): Promise<Buffer | undefined>;
  remove(id: number): Promise<void>;
}

export function fileStore(dir: string): PictureStore {
  const file = (id: number) => path.join(dir, `${id}.jpg`);
  return {
    async put(id, bytes) {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(file(id), bytes);
    },
    async get(id) {
      return fs.promises.readFile(file(id)).catch(() => undefined);
    },
    async remove(id) {
      await fs.promises.rm(file(id), { force: true });
    },
  };
}

/** In the database; pictures stored as files before it moved there are still read from them. */
export function databaseStore(uploads: UploadsRepository, files: PictureStore): PictureStore {
  return {
    put: (id, bytes) => uploads.putBytes(id, bytes),
    async get(id) {
      return (await uploads.bytes(id)) ?? (await files.get(id));
    },
    async remove(id) {
      await uploads.removeBytes(id);
      await files.remove(id);
    },
  };
}
