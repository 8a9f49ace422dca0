/*
 * Drives the app's home screen, side menu, ghost mode and ban display in a real browser, and
 * checks many results a second time through the API. Each test creates its own member, logs in
 * through the login screen and then acts on the screen on show, so no test relies on another's
 * data. Locators are narrowed to the visible screen because Ionic keeps earlier screens in the
 * page. Changes that arrive later, from a request or a page event, are awaited with polls or
 * retrying expectations. The ban test also edits the server's database directly, since it has to
 * move the start of a ban in time.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './helpers/a11y.js';
import {
  alertPopup,
  currentScreen,
  expectAlertAndClose,
  logIn,
  pullToRefresh,
  screenTitle,
} from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { HOUR, setBannedAt } from './helpers/db.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/**
 * Callers pass a pattern anchored at the start, because a tab's accessible name can go on after
 * its title: with one unread item it reads "Notifications, 1 non lue".
 */
function tab(page: Page, name: RegExp): Locator {
  return currentScreen(page, 'zarvo-home-ctrl').getByRole('tab', { name });
}

/** True when the visible title is drawn through a greyscale filter of one of its ancestors. */
/** "jusqu’au 23 décembre à 14 h 32" for a date seen from Paris, as the browser's own clock tells it. */
function parisUntil(date: Date): string {
  // Keys the formatted parts by type, so the French words between them can be written by hand. The
  // separators all share the key "literal" and overwrite one another, which is harmless as that
  // key is not read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      day: 'numeric',
      month: 'long',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  // French writes the first of the month as an ordinal: "1er mars", but "2 mars".
  const day = parts.day === '1' ? '1er' : parts.day;
  // Number() drops a leading zero from the hour while the minutes keep two digits: 09:05 on 1
  // March gives "jusqu’au 1er mars à 9 h 05". With the h23 cycle, midnight is hour 0.
  return `jusqu’au ${day} ${parts.month} à ${Number(parts.hour)} h ${parts.minute}`;
}

/**
 * Looks at the title and everything around it, since a filter set on an ancestor greys the title
 * without appearing in the title's own computed style.
 */
function isGrey(page: Page): Promise<boolean> {
  return screenTitle(page).evaluate((el) => {
    // parentElement is null at the top of a shadow tree, so the walk goes on from the shadow
    // root's host. At the document itself there is no host, and the resulting null ends the loop.
    for (
      let node: Element | null = el;
      node;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
    ) {
      // Only a full greyscale counts, written as 1 or 100%; a partial one such as grayscale(0.5)
      // does not match.
      if (/grayscale\((1|100%)\)/.test(getComputedStyle(node).filter)) return true;
    }
    return false;
  });
}

/**
 * Needs a screen on show that offers the menu button. The returned locator is looked up again at
 * each use, so it stays usable after the menu closes and reopens.
 */
async function openMenu(page: Page): Promise<Locator> {
  await currentScreen(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('navigation', { name: 'Menu principal' })).toBeInViewport();
  return menu;
}

test.describe('home screen', () => {
  test('opens on the community tab after login, with the member’s picture and no back button', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    await logIn(page, await newMember({ firstName: 'Maximilien-Alexandre' }));
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    await expect(tab(page, /^Zarvo Community/)).toHaveAttribute('aria-selected', 'true');
    // Negated on purpose: it passes whether the attribute is "false" or absent.
    await expect(tab(page, /^Notifications/)).not.toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Voir le profil de Maximilien-Alexandre' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retour' }).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true })).toHaveCount(
      1,
    );
    await expectAccessible(page);
    await screenshot(page, 'home-community');
    consoleErrors.expectNone();
  });

  test('switches tabs as a new history, with the title of each tab', async ({ page, newMember }) => {
    await logIn(page, await newMember());
    // The community tab comes last because it is already selected after login; in this order every
    // click really changes tab.
    for (const [name, address, title] of [
      [/^Chat/, /#\/app\/home\/chatList$/, 'Chat'],
      [/^Notifications/, /#\/app\/home\/notifications$/, 'Notifications'],
      [/^Zarvo Community/, /#\/app\/home\/community$/, 'Zarvo Community'],
    ] as const) {
      await tab(page, name).click();
      await expect(page).toHaveURL(address);
      await expect(screenTitle(page)).toHaveText(title);
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: 'Retour' }).filter({ visible: true })).toHaveCount(0);
      await expectAccessible(page);
      await screenshot(page, `home-tab-${title}`);
    }
  });

  test('a name that is no tab shows an empty title and the community tab', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    await logIn(page, await newMember());
    await page.goto('/#/app/home/nulle-part');
    await expect(tab(page, /^Zarvo Community/)).toHaveAttribute('aria-selected', 'true');
    await expect(screenTitle(page)).toHaveText('');
    // The logged error is the expected outcome here, so the messages are searched for it instead
    // of being required to be empty. Polled, as console messages reach the test through events.
    await expect.poll(() => consoleErrors.messages.join('\n')).toContain('Unknown tab name nulle-part');
  });

  test('badges a notification from another member within seconds; the notifications tab clears it', async ({
    page,
    newMember,
    api,
  }) => {
    const me = await newMember();
    const other = await newMember();
    await logIn(page, me);
    const badge = page.getByTestId('notifications-badge').filter({ visible: true });
    // No badge beforehand, so the "1" below can only come from the notification created next, with
    // no reload of the page.
    await expect(badge).toHaveCount(0);
    await api.createNotification(other, me);
    await expect(badge).toHaveText('1');
    await expect(tab(page, /^Notifications, 1 non lue$/)).toBeVisible();
    await screenshot(page, 'home-badge');
    await tab(page, /^Notifications/).click();
    await expect(screenTitle(page)).toHaveText('Notifications');
    await expect(page.getByTestId('notifications-badge').filter({ visible: true })).toHaveCount(0);
    // Checks that the clearing reached the server too, and not just the badge on screen.
    await expect.poll(async () => (await api.notifications(me)).length).toBe(0);
  });
});

test('pull-to-refresh reloads the tab on show and ends once the tab reports it done', async ({
  page,
  newMember,
}) => {
  await logIn(page, await newMember());
  const isReload = (req: Request) => req.url().includes('/api/v1/notification?only_chat=0&only_unread=0');
  // Listening starts before the click, otherwise a quick request could be missed. It is awaited
  // before any pull, so that the tab's first load cannot pass for the reload.
  const firstLoad = page.waitForRequest(isReload);
  await tab(page, /^Notifications/).click();
  await expect(screenTitle(page)).toHaveText('Notifications');
  await firstLoad;
  const refresher = currentScreen(page, 'zarvo-home-ctrl').locator('ion-refresher');
  // The refresher sets its gesture up a moment after the screen shows: pull again until it answers.
  await expect(async () => {
    // The short timeout lets a pull that triggered nothing fail after 2 s, and toPass then tries
    // again.
    const reload = page.waitForRequest(isReload, { timeout: 2_000 });
    await pullToRefresh(page);
    await reload;
  }).toPass();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(refresher).not.toHaveClass(/refresher-active/);
});

test('the ghost-mode screen sends the current setting again and shows the check mark', async ({
  page,
  newMember,
  api,
}) => {
  const member = await newMember();
  await logIn(page, member);
  await page.goto('/#/app/ghostmode');
  const screen = currentScreen(page, 'zarvo-ghost-ctrl');
  await expect(screen.getByRole('heading', { name: 'Ghost mode', level: 1 })).toBeVisible();
  // Absent before saving, so its presence afterwards proves that the save was acknowledged on
  // screen.
  await expect(screen.locator('ion-icon[name="checkmark"]')).toHaveCount(0);
  await expectAccessible(page);
  await screen.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(screen.locator('ion-icon[name="checkmark"]')).toBeVisible();
  // Saving without touching the setting sends the value a new member has, so the flag must still
  // be off.
  expect((await api.me<{ is_ghost: boolean }>(member)).is_ghost).toBe(false);
  await screenshot(page, 'ghost-mode');
});

test('a screen entered ahead of the home screen offers no menu; back home, the menu returns', async ({
  page,
  newMember,
}) => {
  await logIn(page, await newMember({ firstName: 'Inès' }));
  const menu = page.locator('ion-menu');
  // Reads the live property of the ion-menu element, and polls it because it changes along with
  // the navigation.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { disabled: boolean }).disabled))
    .toBe(false);
  await currentScreen(page, 'zarvo-home-ctrl')
    .getByRole('button', { name: 'Voir le profil de Inès' })
    .click();
  await expect(page).toHaveURL(/#\/app\/profile\?id=\d+$/);
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { disabled: boolean }).disabled))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true })).toHaveCount(0);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('Zarvo Community');
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { disabled: boolean }).disabled))
    .toBe(false);
  await expect(
    currentScreen(page, 'zarvo-home-ctrl').getByRole('button', { name: 'Ouvrir le menu' }),
  ).toBeVisible();
});

test.describe('side menu', () => {
  test('leads to its destinations as the root of a new history', async ({ page, newMember }) => {
    await logIn(page, await newMember());
    let menu = await openMenu(page);
    await expect(menu.getByRole('img', { name: 'Zarvo' })).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'menu-open');
    for (const [item, address] of [
      ['Chat', /#\/app\/home\/chatList$/],
      ['Réglages', /#\/app\/settings$/],
      ['Profil', /#\/app\/profile$/],
      ['Zarvo Community', /#\/app\/home\/community$/],
    ] as const) {
      await menu.getByRole('button', { name: item, exact: true }).click();
      await expect(page).toHaveURL(address);
      // Waits for the menu to slide out; otherwise openMenu could take the closing menu for an
      // open one.
      await expect(menu).not.toBeInViewport();
      await expect(page.getByRole('button', { name: 'Retour' }).filter({ visible: true })).toHaveCount(0);
      // Reopening the menu on each destination also shows that these screens offer it when they
      // are the root, unlike a profile entered ahead of the home screen.
      menu = await openMenu(page);
    }
  });

  test('shows the ban zone popup while free', async ({ page, newMember }) => {
    await logIn(page, await newMember());
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Ban zone' }).click();
    await expectAlertAndClose(page, 'Ban zone', 'Stay fun, stay in the safe zone 😉');
    await expect(menu).toBeInViewport();
  });

  test('turns ghost mode on and off on the server', async ({ page, newMember, api }) => {
    const member = await newMember();
    await logIn(page, member);
    const menu = await openMenu(page);
    const ghost = menu.getByRole('switch', { name: 'Ghost mode' });
    await expect(ghost).toBeEnabled();
    await expect(ghost).not.toBeChecked();
    await ghost.click();
    // The click returns before the server has stored the change. Waiting for the stored value and
    // for the switch makes sure that the second click turns the mode off.
    await expect.poll(async () => (await api.me<{ is_ghost: boolean }>(member)).is_ghost).toBe(true);
    await expect(ghost).toBeChecked();
    await ghost.click();
    await expect.poll(async () => (await api.me<{ is_ghost: boolean }>(member)).is_ghost).toBe(false);
    await expect(ghost).not.toBeChecked();
  });
});

test.describe('ban zone', () => {
  test('greys a banned member’s interface, refuses ghost mode, and brings colour back after the ban', async ({
    page,
    newMember,
    api,
    consoleErrors,
  }) => {
    const member = await newMember({ firstName: 'Banni' });
    // One hour into a one-day ban, so about 23 hours remain. It is written before the login, so
    // the member is already banned when the home screen first loads.
    const bannedAt = new Date(Date.now() - HOUR);
    setBannedAt(member.id, bannedAt);
    await logIn(page, member);
    await expect.poll(() => isGrey(page)).toBe(true);

    // Said in words, not by the grey alone: why, and until when in the phone's time (Paris here).
    const notice = `Vous êtes banni ${parisUntil(new Date(bannedAt.getTime() + 24 * HOUR))}, à la suite de signalements d’autres membres.`;
    const banner = page.getByTestId('ban-banner');
    // A partial match, as the banner also holds the "Contester" button.
    await expect(banner).toContainText(notice);
    await expectAccessible(page);
    await screenshot(page, 'ban-banner');

    const menu = await openMenu(page);
    await expect(menu.getByRole('button', { name: 'Safe zone' })).toBeVisible();
    await screenshot(page, 'menu-banned');
    await menu.getByRole('button', { name: 'Safe zone' }).click();
    const popup = alertPopup(page);
    await expect(popup.locator('.alert-title')).toHaveText('Safe zone');
    // Inner text renders line breaks as whitespace, which the comparison folds into single spaces;
    // raw text content could run the sentences together.
    await expect(popup.locator('.alert-message')).toHaveText(
      `Be fun, be Zarvo 😋\n\n${notice}\n\nSi vous pensez que c’est une erreur, vous pouvez contester.`,
      { useInnerText: true },
    );
    await expectAccessible(page);
    await screenshot(page, 'ban-popup');
    // Closed by hand instead of with expectAlertAndClose, because the popup has to stay open for
    // the accessibility check and the screenshot.
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toHaveCount(0);

    const ghost = menu.getByRole('switch', { name: 'Ghost mode' });
    await ghost.click();
    await expectAlertAndClose(page, 'Erreur', 'Vous ne pouvez pas activer le mode Ghost maintenant.');
    await expect(ghost).not.toBeChecked();
    expect((await api.me<{ is_ghost: boolean }>(member)).is_ghost).toBe(false);

    // Contesting opens the contact form, from the popup as from the banner.
    await menu.getByRole('button', { name: 'Safe zone' }).click();
    await alertPopup(page).getByRole('button', { name: 'Contester' }).click();
    await expect(screenTitle(page)).toHaveText('Contact');
    await expect(menu).not.toBeInViewport();
    // The text is only typed, never sent: the test leaves the form with the back button.
    await currentScreen(page, 'zarvo-feedback-ctrl').getByRole('textbox').fill('Je n’ai rien fait de mal.');
    await expectAccessible(page, { include: ['zarvo-feedback-ctrl'] });
    await screenshot(page, 'ban-contest');
    const back = () => currentScreen(page).getByRole('button', { name: 'Retour' }).click();
    await back();
    await banner.getByRole('button', { name: 'Contester' }).click();
    await expect(screenTitle(page)).toHaveText('Contact');
    await back();
    // Contesting closed the menu, so it has to be opened again before its "Chat" entry can be
    // clicked.
    await openMenu(page);

    // The ban ends: a day has gone by since it began. The next fresh copy of the member (here the
    // new home screen of another tab) brings colour back.
    setBannedAt(member.id, new Date(Date.now() - 25 * HOUR));
    // At 25 hours old the ban is an hour past its end, but the page learns of it only when it
    // loads the member again.
    await menu.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect.poll(() => isGrey(page)).toBe(false);
    await expect(banner).toHaveCount(0);
    const freeMenu = await openMenu(page);
    await expect(freeMenu.getByRole('button', { name: 'Ban zone' })).toBeVisible();
    // The refused ghost-mode request may be logged as a failed one, so those patterns are ignored;
    // any other console error still fails the test.
    consoleErrors.expectNone(FAILED_REQUEST);
  });
});
