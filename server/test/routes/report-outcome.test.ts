/*
 * Checks who gets a `report_upheld` notification once reports against a member or a post have
 * taken effect. Each test builds its own app, sends three reports that count plus some that should
 * not, then reads every party's notifications through `outcomes`. The order of reports and clock
 * moves decides who counts, so the steps can't be rearranged freely.
 */
import { expect, it } from 'vitest';
import { HOME, HOUR, type Api, type Member, describeOnEachDb } from '../helpers.js';

interface Notification {
  type_string: string;
  object_type: string;
  object: { id: number; user_id: number };
  sender: unknown;
}

/**
 * Asks for read and unread notifications alike, then keeps one type, so other notices never
 * disturb the exact comparisons.
 */
async function outcomes(api: Api, who: Member): Promise<Notification[]> {
  const all = await api.ok<Notification[]>(who, 'GET', 'notification?only_chat=0&only_unread=0');
  return all.filter((n) => n.type_string === 'report_upheld');
}

describeOnEachDb('reporters told of the outcome', (makeApp) => {
  // Reports of accounts of any age count here (the new-account rule has tests of its own).
  const make = () => makeApp({ env: { ZARVO_NEW_ACCOUNT_MINUTES: '0' } });
  it('tells each member whose report counted towards a ban, without naming anyone as sender', async () => {
    const { api, clock } = await make();
    const target = await api.member();
    const tooOld = await api.member();
    await api.ok(tooOld, 'POST', 'user/report', { user_id: target.id });
    // Ages the first report out of the count. If it still counted, the second of the next reports
    // would be the third in all, and the empty lists expected in the loop would fail.
    clock.advance(25 * HOUR);
    const counted = [await api.member(), await api.member(), await api.member()];
    for (const reporter of counted.slice(0, 2)) {
      await api.ok(reporter, 'POST', 'user/report', { user_id: target.id });
      expect(await outcomes(api, reporter)).toEqual([]);
    }
    await api.ok(counted[2], 'POST', 'user/report', { user_id: target.id });
    const late = await api.member();
    // Uses `call`, not `ok`, because the status of a report against someone already banned is not
    // at stake here; the lack of a notification is.
    await api.call(late, 'POST', 'user/report', { user_id: target.id });

    for (const reporter of counted) {
      expect(await outcomes(api, reporter)).toEqual([
        expect.objectContaining({
          object_type: 'user',
          object: { id: target.id, user_id: target.id },
          sender: null,
        }),
      ]);
    }
    expect(await outcomes(api, tooOld)).toEqual([]);
    expect(await outcomes(api, late)).toEqual([]);
    expect(await outcomes(api, target)).toEqual([]);
  });

  it('tells each reporter of a post once it is hidden', async () => {
    const { api } = await make();
    const author = await api.member();
    await api.ok(author, 'POST', 'post', { text: 'À signaler', ...HOME });
    const [post] = await api.ok<{ id: number }[]>(author, 'GET', 'post?offset=0');
    const reporters = [await api.member(), await api.member(), await api.member()];
    for (const reporter of reporters) {
      await api.ok(reporter, 'POST', 'user/reportPost', { user_id: author.id, post_id: post.id });
    }
    const late = await api.member();
    await api.call(late, 'POST', 'user/reportPost', { user_id: author.id, post_id: post.id });
    for (const reporter of reporters) {
      expect(await outcomes(api, reporter)).toEqual([
        expect.objectContaining({
          object_type: 'post',
          object: { id: post.id, user_id: author.id },
          sender: null,
        }),
      ]);
    }
    expect(await outcomes(api, late)).toEqual([]);
    expect(await outcomes(api, author)).toEqual([]);
  });
});
