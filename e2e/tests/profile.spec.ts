/*
 * Drives the profile screen, first as the member's own and then as another member's, and compares
 * what it shows with what the server keeps. Most edits are made by going through openOwnProfile
 * and then startEditing, after which each changed field is saved without a button to confirm.
 * recordSaves and countAnsweredSaves listen to the page's requests through the same isSave filter,
 * and see only what is sent after they are called, so they have to be started before the edits
 * under test and after those to be left out. Direct database writes prepare states before the
 * screen loads them.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import { expectAlertAndClose, logIn, screenTitle } from './helpers/app.js';
import { withDb } from './helpers/db.js';
import { jpegPicture } from './helpers/pictures.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * 26 characters with accents and hyphens: long enough to strain the title and the heading, yet
 * within the 50 the name field accepts.
 */
const LONG_NAME = 'Marie-Bérénice-Alexandrine';

/** The profile saves the page sends (PUT "user"), with the fields each carried. */
function recordSaves(page: Page): URLSearchParams[] {
  // The array is returned while still empty and filled by the listener later, so callers must read
  // it at the moment they check, not copy it beforehand.
  const saves: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (isSave(request)) saves.push(new URLSearchParams(request.postData() ?? ''));
  });
  return saves;
}

function isSave(request: Request): boolean {
  // Comparing the end of the path leaves out a query string, and also longer paths such as
  // /api/v1/user/position, which is a PUT too but no profile save.
  return request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('/api/v1/user');
}

/** Counts the saves that have had their answer. */
function countAnsweredSaves(page: Page): () => number {
  // Handed back as a function, because a plain number would stay at the 0 it had on return;
  // expect.poll can call it again and again.
  let answered = 0;
  const done = (request: Request) => {
    if (isSave(request)) answered++;
  };
  page.on('requestfinished', done);
  // A save that fails on the network counts as well, so a wait on the count ends whichever way the
  // request did.
  page.on('requestfailed', done);
  return () => answered;
}

/** "YYYY-MM-DD" of the day `years` years before today, as the date field takes it. */
function yearsAgo(years: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts, because toISOString works in UTC and could give the
  // neighbouring day. Months count from 0, hence the + 1, and the padding turns 3 into "03" as a
  // date field requires.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The bar title of the profile screen (the screen left behind may still be on its way out). */
function profileTitle(page: Page) {
  return page.locator('zarvo-profil-ctrl ion-title');
}

async function openOwnProfile(page: Page): Promise<void> {
  // Several screens can be in the DOM at once, each with its own menu button; only the one on show
  // can be clicked.
  await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Profil' }).click();
  await expect(profileTitle(page)).toHaveText('Mon profil');
}

async function startEditing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Modifier le profil' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Ajouter une image');
  await sheet.getByRole('button', { name: 'Modifier mon profil' }).click();
  // The sheet has to be gone before a test goes on, since it would cover the fields and take the
  // clicks.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Terminer la modification' })).toBeVisible();
}

/** The heading "first name, age ans" of the profile on show. */
function heading(page: Page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true });
}

test.describe('own profile', () => {
  test('shows the member with the birth date written out, and edits every field', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember({ firstName: LONG_NAME, gender: 1, age: 25 });
    // Done before the login, so that the page loads these values at its first request. Month 2 is
    // March, which makes the birthday the first of March.
    withDb((db) =>
      db
        .prepare('UPDATE users SET birthdate = ?, bio = ? WHERE id = ?')
        .run(
          new Date(new Date().getFullYear() - 25, 2, 1).toISOString(),
          'J’aime les longues balades au bord du canal Saint-Martin, les cafés en terrasse et les concerts improvisés.',
          member.id,
        ),
    );
    await logIn(page, member);
    await openOwnProfile(page);

    // The age depends on the day the test runs: 24 in January and February, 25 from March on. It
    // is therefore asked of the server instead of being written here.
    await expect(heading(page)).toHaveText(`${LONG_NAME}, ${await ageOf(api, member)}\u00a0ans`);
    const aboutField = page.getByRole('textbox', { name: 'À propos' });
    await expect(aboutField).toHaveAttribute('readonly', '');
    // The first of a month is written "1er" in French, unlike the other days, which is the case
    // this birthday brings out.
    await expect(page.getByText(`1er mars ${new Date().getFullYear() - 25}`)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveCount(0);
    await expectAccessible(page, { include: ['zarvo-profil-ctrl'] });
    await screenshot(page, 'profile-own');

    await startEditing(page);
    await expect(aboutField).not.toHaveAttribute('readonly', '');
    await expect(page.getByRole('radio', { name: 'Féminin' })).toBeChecked();
    await screenshot(page, 'profile-own-edit');

    await page.getByRole('textbox', { name: 'Prénom' }).fill('Margot');
    await page.getByRole('radio', { name: 'Masculin' }).click();
    // No button was pressed after the two edits, so this poll passes only if each field saves
    // itself.
    await expect
      .poll(async () => {
        const me = await api.me<{ first_name: string; gender: number | string }>(member);
        // The gender may come as a number or as a string, so it is converted before comparing.
        // Here 1 goes with "Féminin" and 0 with "Masculin".
        return [me.first_name, Number(me.gender)];
      })
      .toEqual(['Margot', 0]);
    // With a regular expression Playwright matches the text as it is, without normalising
    // whitespace, so the no-break space has to be spelled out.
    await expect(heading(page)).toHaveText(/^Margot, \d+\u00a0ans$/);

    // The checkmark only ends the edit mode: everything was saved already.
    await page.getByRole('button', { name: 'Terminer la modification' }).click();
    await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveCount(0);
    await expect(aboutField).toHaveAttribute('readonly', '');
    consoleErrors.expectNone();
  });

  test('keeps the last text typed in "À propos" when the saves are answered slowly, each at its own pace', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    await openOwnProfile(page);
    await startEditing(page);

    // The first save is held longest, so that sending the saves side by side would let it land last.
    const delays = [900, 100, 500];
    let held = 0;
    await page.route('**/api/v1/user', async (route) => {
      // Reads of the same address pass at once; only saves are held back and use up a delay.
      if (route.request().method() !== 'PUT') return route.fallback();
      // Saves take the delays in turn. Sent side by side, "ab" would land after 100 ms, "abc"
      // after 500 and "a" after 900, leaving "a" on the server. Sent one after the other, they
      // leave "abc" last.
      const delay = delays[held++ % delays.length];
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    });
    const saves = recordSaves(page);
    const answered = countAnsweredSaves(page);

    // Typed key by key to cause three changes; fill would set the whole text in one.
    await page.getByRole('textbox', { name: 'À propos' }).pressSequentially('abc');
    // All three answers must be in before the server is read, or a save still held could change
    // the text afterwards.
    await expect.poll(answered).toBe(3);

    // Shows that the saves left in typing order and that each held the whole text so far, not just
    // the added letter.
    expect(saves.map((s) => s.get('bio'))).toEqual(['a', 'ab', 'abc']);
    expect((await api.me<{ bio: string }>(member)).bio).toBe('abc');
  });

  test('takes no longer name or "À propos" than the server keeps, and keeps the name of an emptied field', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember({ firstName: 'Margot' });
    await logIn(page, member);
    await openOwnProfile(page);
    await startEditing(page);
    const about = page.getByRole('textbox', { name: 'À propos' });
    // While it takes the focus, the iOS scroll assist lays a copy of the field beside it for a moment.
    const firstName = page.getByRole('textbox', { name: 'Prénom' }).first();

    // A longer text was left aside by the server while the screen showed it as saved.
    await about.fill('a'.repeat(1001));
    // One character over the limit is enough to see the cut: 1001 become 1000 here, and 51 become
    // 50 for the name.
    await expect(about).toHaveValue('a'.repeat(1000));
    await firstName.fill('b'.repeat(51));
    await expect(firstName).toHaveValue('b'.repeat(50));
    await expect
      .poll(async () => {
        const me = await api.me<{ first_name: string; bio: string }>(member);
        return [me.first_name, me.bio.length];
      })
      .toEqual(['b'.repeat(50), 1000]);

    // Started only once the server has both long texts, so their saves are not in this list.
    const saves = recordSaves(page);
    await firstName.fill('');
    // The emptied field leaves the heading on the last valid name, the fifty letters b.
    await expect(heading(page)).toHaveText(/^b{50}, \d+\u00a0ans$/);
    await firstName.fill('Léa');
    await expect(heading(page)).toHaveText(/^Léa, \d+\u00a0ans$/);
    // An empty name sent to the server would stand in this list as '' before "Léa", so the exact
    // match proves that it was held back.
    await expect.poll(() => saves.map((save) => save.get('first_name'))).toEqual(['Léa']);
    await screenshot(page, 'profile-own-limits');
  });

  test('a text typed in "À propos" while the network is away reaches the server once it is back', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    await openOwnProfile(page);
    await startEditing(page);

    // The route stays in place and reads this flag at each request, so the network comes back by a
    // mere assignment, without touching the page.
    let cut = true;
    let lost = 0;
    await page.route('**/api/v1/**', (route) => {
      if (!cut) return route.fallback();
      if (isSave(route.request())) lost++;
      return route.abort('internetdisconnected');
    });
    await page.getByRole('textbox', { name: 'À propos' }).fill('Écrit dans le métro');
    // The first attempt must be seen to fail before the network returns; otherwise the save could
    // simply go through and the test would prove nothing about sending it again.
    await expect.poll(() => lost).toBe(1);
    cut = false;

    // The notification poll finds the server again, and the save goes with it.
    await expect.poll(async () => (await api.me<{ bio: string }>(member)).bio).toBe('Écrit dans le métro');
  });

  test('saves a birth date only for an age from 13 to 99, and shows the new age', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember({ firstName: 'Lucie', age: 25 });
    await logIn(page, member);
    await openOwnProfile(page);
    await startEditing(page);
    const saves = recordSaves(page);
    const answered = countAnsweredSaves(page);
    const dateField = page.getByLabel('Date de naissance');

    // Twelve is just under the lowest accepted age. The heading keeps the old age, while the field
    // goes on showing the refused date.
    await dateField.fill(yearsAgo(12));
    await expect(heading(page)).toHaveText('Lucie, 25\u00a0ans');
    await expect(dateField).toHaveValue(yearsAgo(12));

    await dateField.fill(yearsAgo(50));
    await expect(heading(page)).toHaveText('Lucie, 50\u00a0ans');
    // Waiting for one answered save gives a wrongly sent first date the time to show up in the
    // list.
    await expect.poll(answered).toBe(1);
    // Saves leave in the order of the changes: had the refused date been sent, it would be this one.
    expect(saves).toHaveLength(1);
    expect((await api.me<{ age: number }>(member)).age).toBe(50);
  });

  test('takes a new picture from the file picker, for the server and the home screen', async ({
    page,
    api,
    newMember,
  }) => {
    const member = await newMember({ firstName: 'Inès' });
    await logIn(page, member);
    // From the picture in the home screen's bar, so that the home screen stays behind, listening.
    await page.getByRole('button', { name: 'Voir le profil de Inès' }).click();
    await expect(profileTitle(page)).toHaveText('Mon profil');
    const picture = await jpegPicture(page, 320, 320);

    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    // The wait starts before the click and is awaited after it, as the chooser may open during the
    // click itself.
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Photo depuis la bibliothèque' })
      .click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });

    await expect
      .poll(async () => (await api.me<{ picture: string | null }>(member)).picture)
      .toMatch(/\/assets\/upload\/\d+\.jpg$/);
    // Read again after the poll, when the picture is known to be set, to get the exact address
    // that the two screens must show.
    const address = (await api.me<{ picture: string }>(member)).picture;
    const shown = page.locator('.profile-picture img');
    await expect(shown).toHaveJSProperty('src', address);
    await expect(shown).toBeVisible();

    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    // The home screen was not reloaded, so its picture must have followed the change while it lay
    // behind the profile.
    await expect(
      page.getByRole('button', { name: 'Voir le profil de Inès' }).locator('img'),
    ).toHaveJSProperty('src', address);
  });

  test('a picture being sent when the profile is left shows on the profile opened again, then is taken', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember({ firstName: 'Inès' });
    await logIn(page, member);
    const openProfile = async () => {
      await page.getByRole('button', { name: 'Voir le profil de Inès' }).filter({ visible: true }).click();
      await expect(profileTitle(page)).toHaveText('Mon profil');
    };
    await openProfile();
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it; TypeScript cannot see this, hence the "!" in its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the upload on its way out until release is called, which gives the test time to leave
    // the profile and open it again.
    await page.route('**/api/v1/post/picture', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Photo depuis la bibliothèque' })
      .click();
    const picture = await jpegPicture(page, 320, 320);
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
    const sending = page.locator('zarvo-profil-ctrl').getByText('Envoi de la photo…');
    await expect(sending).toBeVisible();

    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    // The first profile screen has to be gone from the DOM, so that the notice seen next can only
    // belong to the newly opened one.
    await expect(page.locator('zarvo-profil-ctrl')).toHaveCount(0);
    await openProfile();
    await expect(sending).toBeInViewport();
    await screenshot(page, 'profile-upload-on-new-screen');
    await expectAccessible(page);
    // The upload now goes through, and the new screen has to take the result although the sending
    // began on the former one.
    release();
    await expect(sending).toHaveCount(0);
    await expect
      .poll(async () => (await api.me<{ picture: string | null }>(member)).picture)
      .toMatch(/\/assets\/upload\/\d+\.jpg$/);
    const address = (await api.me<{ picture: string }>(member)).picture;
    await expect(page.locator('zarvo-profil-ctrl .profile-picture img')).toHaveJSProperty('src', address);
    consoleErrors.expectNone();
  });
});

test.describe('another member’s profile', () => {
  test('shows the first name as title, nothing to edit, and reports and blocks the member', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const other = await newMember({ firstName: LONG_NAME, gender: 1 });
    const member = await newMember();
    await logIn(page, member);
    await page.goto(`/#/app/profile?id=${other.id}`);

    await expect(profileTitle(page)).toHaveText(LONG_NAME);
    // No age was given to newMember, so 25 is its default; the other headings expecting 25 in this
    // group rest on it too.
    await expect(heading(page)).toHaveText(`${LONG_NAME}, 25\u00a0ans`);
    await expect(page.getByRole('textbox', { name: 'À propos' })).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Modifier le profil' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveCount(0);
    await expectAccessible(page, { include: ['zarvo-profil-ctrl'] });
    await screenshot(page, 'profile-other');

    await page.getByRole('button', { name: 'Plus d’options' }).click();
    const sheet = page.locator('ion-action-sheet');
    // The array is matched whole: the sheet must offer this single button and no other.
    await expect(sheet.getByRole('button')).toHaveText([`Signaler et bloquer ${LONG_NAME}`]);
    await sheet.getByRole('button', { name: `Signaler et bloquer ${LONG_NAME}` }).click();
    await expectAlertAndClose(page, 'Signalement', 'Cet utilisateur a bien été signalé.');

    const blocked = await api.call<{ to_user_id: number | string }[]>(member.token, 'GET', 'user/blocked');
    // toContain compares strictly, so an id sent as the string "12" would not equal 12 without the
    // conversion.
    expect(blocked.map((b) => Number(b.to_user_id))).toContain(other.id);

    // The side menu's "Profil" leads from there to the member's own profile.
    await openOwnProfile(page);
    await expect(heading(page)).toHaveText(`${member.firstName}, 25\u00a0ans`);
    await expect(page.getByRole('button', { name: 'Modifier le profil' })).toBeVisible();
    consoleErrors.expectNone();
  });

  test('is the own profile when the id is the member’s own', async ({ page, newMember }) => {
    const member = await newMember();
    await logIn(page, member);
    // The address has the same form as for another member, so the screen has to compare the id
    // with the member's own.
    await page.goto(`/#/app/profile?id=${member.id}`);
    await expect(profileTitle(page)).toHaveText('Mon profil');
    await expect(page.getByRole('button', { name: 'Modifier le profil' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Plus d’options' })).toHaveCount(0);
  });

  test('carries the stamp of the votes received', async ({ page, newMember }) => {
    const other = await newMember({ firstName: 'Noé' });
    await logIn(page, await newMember());
    // The stamp follows the larger count: 4 against 3 gives "Fun", 2 against 3 gives "Not Fun",
    // and a tie at 3 gives none.
    for (const { fun, notfun, stamp } of [
      { fun: 3, notfun: 3, stamp: null },
      { fun: 4, notfun: 3, stamp: 'Fun' },
      { fun: 2, notfun: 3, stamp: 'Not Fun' },
    ]) {
      withDb((db) =>
        db.prepare('UPDATE users SET fun = ?, notfun = ? WHERE id = ?').run(fun, notfun, other.id),
      );
      await page.goto(`/#/app/profile?id=${other.id}`);
      // From the second round on the address is the same as before, so goto alone would not load
      // the profile anew; the reload fetches the counts just written.
      await page.reload();
      // The heading is awaited first, because the absence of a stamp would also hold on a profile
      // not yet loaded. The message tells which round failed.
      await expect(heading(page), `fun ${fun}, notfun ${notfun}`).toHaveText('Noé, 25\u00a0ans');
      const stamps = page.locator('img.profile-stamp');
      if (stamp === null) await expect(stamps, `fun ${fun}, notfun ${notfun}`).toHaveCount(0);
      else {
        await expect(stamps, `fun ${fun}, notfun ${notfun}`).toHaveAttribute('alt', stamp);
        await expect(stamps, `fun ${fun}, notfun ${notfun}`).toBeVisible();
        await screenshot(page, `profile-stamp-${stamp}`);
      }
    }
  });
});

/**
 * The parameter type asks only for the me method, so the helper does not depend on the rest of the
 * api fixture.
 */
async function ageOf(api: { me<T>(m: unknown): Promise<T> }, member: unknown): Promise<number> {
  return (await api.me<{ age: number }>(member)).age;
}
