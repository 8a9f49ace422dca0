/*
 * Checks where an uploaded picture is stored on each database backend and that it can be fetched
 * back over HTTP. The tests compare up to three views of one upload: the upload_files table, the
 * upload folder under dataDir and the /assets/upload URL. Each test builds its own app, and the
 * second is registered for PostgreSQL alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { HOME, JPEG, describeOnEachDb } from '../helpers.js';

describeOnEachDb('picture storage', (make, backend) => {
  it(`keeps pictures ${backend === 'postgres' ? 'in the database' : 'in files'}, serves them, and drops them with their post`, async () => {
    const { api, app, dataDir } = await make();
    const m = await api.member();
    const { id } = (await api.upload(m, JPEG)).body;
    const rows = async () =>
      (await app.db.selectFrom('upload_files').select('upload_id').execute()).map((r) => Number(r.upload_id));
    // Nothing may have created the folder yet, in which case it counts as empty instead of making
    // readdirSync throw.
    const files = () =>
      fs.existsSync(path.join(dataDir, 'upload')) ? fs.readdirSync(path.join(dataDir, 'upload')) : [];
    // With id 7, PostgreSQL must give [[7], []] and the other backend [[], ['7.jpg']], so a
    // picture kept in both places fails too.
    expect([await rows(), files()]).toEqual(backend === 'postgres' ? [[id], []] : [[], [`${id}.jpg`]]);
    const served = await app.inject({ url: `/assets/upload/${id}.jpg` });
    expect([served.statusCode, served.headers['content-length']]).toEqual([
      200,
      String(served.rawPayload.length),
    ]);
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    await api.ok(m, 'POST', 'post', { text: 'Avec photo', picture: id, ...HOME });
    const [post] = await api.ok<{ id: number }[]>(m, 'GET', 'post?offset=0');
    await api.ok(m, 'DELETE', `post?id=${post.id}`);
    expect([await rows(), files()]).toEqual([[], []]);
    expect((await app.inject({ url: `/assets/upload/${id}.jpg` })).statusCode).toBe(404);
  });

  if (backend === 'postgres') {
    it('still serves a picture stored as a file before pictures moved into the database', async () => {
      const { api, app, dataDir } = await make();
      const m = await api.member();
      // Inserting the row directly bypasses the upload route, so the bytes exist just in the file
      // written below.
      const [{ id }] = await app.db
        .insertInto('uploads')
        .values({ user_id: m.id, size: JPEG.length, created_at: new Date().toISOString() })
        .returning('id')
        .execute();
      fs.mkdirSync(path.join(dataDir, 'upload'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'upload', `${id}.jpg`), JPEG);
      const served = await app.inject({ url: `/assets/upload/${id}.jpg` });
      expect([served.statusCode, served.rawPayload.equals(JPEG)]).toEqual([200, true]);
    });
  }
});
