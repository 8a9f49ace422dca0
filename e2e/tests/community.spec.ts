/*
 * Tests the community feed in the browser: writing posts and sending photos, showing, reporting
 * and deleting posts, paging, and what a banned member is refused. A test takes a neighbourhood of
 * its own before its members and posts are made, which is why it can expect exact numbers of
 * posts. Requests are held back or answered with an error to make short-lived states last long
 * enough to be seen; such a handler must be in place before the action that sends the request.
 * Tests that cause a failed request on purpose pass FAILED_REQUEST to the closing console check.
 */
import { expectAccessible } from './helpers/a11y.js';
import { screenshot } from './helpers/shots.js';
import { currentScreen, expectAlertAndClose, pullToRefresh, screenTitle } from './helpers/app.js';
import { HOUR, setBannedAt } from './helpers/db.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import {
  feedPosts,
  holdRequests,
  openFeed,
  ownNeighbourhood,
  pickLibraryPhoto,
} from './community-support.js';

test.describe('community tab', () => {
  test('publishes a post with a photo from the file picker, shows the upload, then the post at the top', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    // Comes before the login, so that the phone already reports this place when the feed is first
    // loaded.
    const place = await ownNeighbourhood(page);
    const neighbour = await newMember({ firstName: 'Paul', position: place });
    // Gives the new post something to be placed above: the feed goes from one post to two, with
    // the new one first.
    await api.createPost(neighbour, 'Un post plus ancien', place);
    const anne = await newMember({ firstName: 'Anne', gender: 1, position: place });
    await openFeed(page, anne);
    await expect(feedPosts(page)).toHaveCount(1);

    const poster = page.getByRole('button', { name: 'Poster' });
    await expect(poster).toBeDisabled();
    // The upload would otherwise be over too quickly for its progress to be checked; it waits here
    // until release is called.
    const upload = await holdRequests(page, '**/api/v1/post/picture');
    await pickLibraryPhoto(page, 'plage.jpg');

    await expect(page.getByTestId('upload-progress')).toContainText('Envoi de la photo');
    await expect(page.getByRole('progressbar', { name: 'Envoi de la photo' })).toBeVisible();
    upload.release();
    await expect(page.getByTestId('upload-progress')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible();
    // A post takes one photo, so the button to add one is away as long as a photo is waiting.
    await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toHaveCount(0);
    // The text is still empty here: a photo alone is enough to publish.
    await expect(poster).toBeEnabled();

    await page.getByRole('textbox', { name: 'Texte du post' }).fill('Coucher de soleil sur la place');
    await poster.click();

    const first = feedPosts(page).first();
    await expect(first).toContainText('Coucher de soleil sur la place');
    await expect(first).toContainText('Anne');
    const picture = first.getByRole('img', { name: 'Photo du post' });
    // The address is that of a numbered file in the server's upload folder, so the card shows the
    // stored photo and not the local preview.
    await expect(picture).toHaveAttribute('src', /\/assets\/upload\/\d+\.jpg$/);
    // naturalWidth stays 0 until the browser has loaded and decoded the image, so a value above 0
    // shows that the address really delivers a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(feedPosts(page)).toHaveCount(2);
    // From here on the composer has to be back to its first state: no text, no photo, the add
    // button offered and "Poster" disabled.
    await expect(page.getByRole('textbox', { name: 'Texte du post' })).toHaveValue('');
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
    await expect(poster).toBeDisabled();

    await screenshot(page, 'community-feed');
    await expectAccessible(page);
    await first.scrollIntoViewIfNeeded();
    await screenshot(page, 'community-card-with-picture');
    consoleErrors.expectNone();
  });

  test('the composer holds 150 characters and offers "Poster" only for more than spaces', async ({
    page,
    newMember,
  }) => {
    const place = await ownNeighbourhood(page);
    await openFeed(page, await newMember({ firstName: 'Anne', position: place }));
    const field = page.getByRole('textbox', { name: 'Texte du post' });
    const poster = page.getByRole('button', { name: 'Poster' });
    await expect(field).toHaveAttribute('placeholder', 'Quoi de neuf ?');
    // The 155 characters are cut to 150, while " a " keeps its spaces: blanks count when deciding
    // whether there is something to post, but are not removed from the field.
    const cases: [typed: string, kept: string, enabled: boolean][] = [
      ['   ', '   ', false],
      ['é'.repeat(155), 'é'.repeat(150), true],
      [' a ', ' a ', true],
      ['', '', false],
    ];
    for (const [typed, kept, enabled] of cases) {
      // fill replaces the whole content, so no case inherits text from the one before it.
      await field.fill(typed);
      await expect(field).toHaveValue(kept);
      // With `enabled` false this expects the button to be disabled.
      await expect(poster).toBeEnabled({ enabled });
    }
  });

  test('a dropped picture is not sent, and a picture whose upload failed stays, to send again or drop', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    const place = await ownNeighbourhood(page);
    await openFeed(page, await newMember({ position: place }));
    await pickLibraryPhoto(page, 'a.jpg');
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible();
    await page.getByRole('button', { name: 'Retirer la photo' }).click();
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toHaveCount(0);
    // With the photo dropped and no text typed there is nothing left to publish.
    await expect(page.getByRole('button', { name: 'Poster' })).toBeDisabled();

    await page.getByRole('textbox', { name: 'Texte du post' }).fill('Sans photo');
    // Listening starts before the click, or the request could be gone before anyone waits for it.
    // endsWith leaves out the uploads, whose address goes on with "/picture".
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/post'));
    await page.getByRole('button', { name: 'Poster' }).click();
    // The body of the request itself shows that the dropped photo is not attached; the card alone
    // could not tell why it has no picture.
    expect((await sent).postData()).not.toContain('picture=');
    await expect(feedPosts(page).first()).toContainText('Sans photo');
    await expect(feedPosts(page).first().getByRole('img', { name: 'Photo du post' })).toHaveCount(0);

    // Collects the console from here on, as the failed upload is recognised by the line that it
    // logs.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.route('**/api/v1/post/picture', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Disk full"}' }),
    );
    await pickLibraryPhoto(page, 'a.jpg');
    // Waits for the failure to have happened. The checks for zero elements that follow would also
    // pass before the upload had even begun.
    await expect.poll(() => logged.some((line) => line.startsWith('Upload error:'))).toBe(true);
    await expect(page.getByTestId('upload-progress')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toHaveCount(0);
    // The photo stays in the composer under another name, so the member can tell it from one that
    // is ready to publish.
    await expect(page.getByRole('img', { name: 'Photo non envoyée' })).toBeVisible();
    // A photo that failed still takes the one place, until it is removed.
    await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toHaveCount(0);
    await expect(page.getByTestId('picture-failure')).toHaveText(
      'Photo non envoyée. Le serveur ne répond pas, réessayez dans un instant.',
    );
    await page.getByRole('button', { name: 'Retirer la photo' }).click();
    await expect(page.getByRole('img', { name: 'Photo non envoyée' })).toHaveCount(0);
    await expect(page.getByTestId('picture-failure')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
    // The 500 given above leaves a failed request in the console, which is expected here; other
    // errors still fail the test.
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('the post being written, text and photo, outlasts every tab tap and the menu, and goes once sent', async ({
    page,
    newMember,
  }) => {
    test.setTimeout(60_000);
    const place = await ownNeighbourhood(page);
    await openFeed(page, await newMember({ position: place }));
    // Former screens can stay in the page hidden, each with its own composer and tabs, so every
    // look-up starts from the screen on show.
    const home = () => currentScreen(page, 'zarvo-home-ctrl');
    const field = () => home().getByRole('textbox', { name: 'Texte du post' });
    const photo = () => home().getByRole('img', { name: 'Photo à publier' });
    // Returns only when both the title and the selected tab have changed, so that the next check
    // does not read the screen being left.
    const tapTab = async (name: RegExp, title: string) => {
      await home().getByRole('tab', { name }).tap();
      await expect(screenTitle(page)).toHaveText(title);
      await expect(home().getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    };
    await field().tap();
    await field().pressSequentially('Pique-nique au parc à midi');
    await pickLibraryPhoto(page, 'parc.jpg');
    await expect(photo()).toBeVisible();

    // `after` names the step just made and is shown if a check fails, telling which move lost the
    // draft.
    const kept = async (after: string) => {
      await expect(field(), after).toHaveValue('Pique-nique au parc à midi');
      await expect(photo(), after).toBeVisible();
      await expect(home().getByRole('button', { name: 'Poster' }), after).toBeEnabled();
    };
    // The screen of "/app/home" is that of the community tab: tapping that tab keeps it.
    await tapTab(/^Zarvo Community/, 'Zarvo Community');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await kept('the tab on show tapped again');
    // "as const" keeps each pair a RegExp followed by a string; without it both would be typed as
    // either one, and tapTab would not accept them.
    for (const [name, title] of [
      [/^Notifications/, 'Notifications'],
      [/^Chat/, 'Chat'],
    ] as const) {
      await tapTab(name, title);
      await tapTab(/^Zarvo Community/, 'Zarvo Community');
      await kept(`back from ${title}`);
    }
    await home().getByRole('button', { name: 'Ouvrir le menu' }).tap();
    await page.locator('ion-menu').getByText('Zarvo Community').tap();
    // The menu counts as closed when it is out of view, since its element may stay in the page.
    await expect(page.locator('ion-menu')).not.toBeInViewport();
    await kept('the menu’s Zarvo Community');
    await screenshot(page, 'community-draft-kept');

    await home().getByRole('button', { name: 'Poster' }).tap();
    await expect(feedPosts(page).first()).toContainText('Pique-nique au parc à midi');
    await expect(field()).toHaveValue('');
    // Leaving and coming back shows that the kept draft itself was cleared on sending, not just
    // the field on screen.
    await tapTab(/^Notifications/, 'Notifications');
    await tapTab(/^Zarvo Community/, 'Zarvo Community');
    await expect(field()).toHaveValue('');
    await expect(photo()).toHaveCount(0);
  });

  test('a photo being sent outlasts the home screen, and nothing of it reaches the next member logged in', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    const place = await ownNeighbourhood(page);
    const paul = await newMember({ firstName: 'Paul', position: place });
    await openFeed(page, await newMember({ firstName: 'Anne', gender: 1, position: place }));
    const home = () => currentScreen(page, 'zarvo-home-ctrl');
    const progress = () => home().getByTestId('upload-progress');
    // Assigned again further down, when a second upload needs a hold of its own.
    let upload = await holdRequests(page, '**/api/v1/post/picture');
    await pickLibraryPhoto(page, 'pont.jpg');
    await expect(progress()).toContainText('Envoi de la photo');
    // A handle stays tied to this very element, while a locator would find whichever tab is on
    // show later. That is what lets the comparison below prove that the tab was replaced.
    const firstTab = await home().locator('zarvo-community').elementHandle();
    for (const [name, title] of [
      [/^Chat/, 'Chat'],
      [/^Zarvo Community/, 'Zarvo Community'],
    ] as const) {
      // Going to the chat and back replaces the community tab while the upload is still being
      // held.
      await home().getByRole('tab', { name }).tap();
      await expect(screenTitle(page)).toHaveText(title);
    }
    // The community tab on show now is another one than the tab the photo was picked in.
    expect(
      await home()
        .locator('zarvo-community')
        .evaluate((tab, first) => tab !== first, firstTab),
    ).toBe(true);
    await expect(progress()).toContainText('Envoi de la photo');
    // A ratio of 1 asks for the whole bar to be in view, not just an edge of it.
    await expect(home().getByRole('progressbar', { name: 'Envoi de la photo' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'community-upload-on-new-tab');
    await expectAccessible(page);
    // The answer now arrives when the tab that started the upload is no longer the one on show;
    // the new tab has to end its progress and show the photo.
    upload.release();
    await expect(progress()).toHaveCount(0);
    await expect(home().getByRole('img', { name: 'Photo à publier' })).toBeVisible();

    // An upload still under way at a logout is dropped: the next member's composer stays empty.
    await home().getByRole('button', { name: 'Retirer la photo' }).click();
    // A gate once released stays open, so the old handler is removed and a fresh hold set up for
    // the second upload.
    await page.unroute('**/api/v1/post/picture');
    upload = await holdRequests(page, '**/api/v1/post/picture');
    await pickLibraryPhoto(page, 'pont.jpg');
    await expect(progress()).toBeVisible();
    // Only the part after "#" changes, so the page is not loaded again and the held upload stays
    // under way through the logout.
    await page.goto('/#/app/settings');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Paul logs in on the same page, with Anne's upload still unanswered behind it.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(paul.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(paul.password);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    // Waiting begins before the release, so that the answer cannot slip by unnoticed.
    const answered = page.waitForResponse('**/api/v1/post/picture');
    upload.release();
    // Paul's composer is checked only after the late answer has come in; an empty composer before
    // that would prove nothing.
    await answered;
    await expect(home().getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
    await expect(progress()).toHaveCount(0);
    await expect(home().getByRole('img', { name: 'Photo à publier' })).toHaveCount(0);
    await expect(home().getByRole('button', { name: 'Poster' })).toBeDisabled();
    consoleErrors.expectNone();
  });

  test('shows markup in a post as characters and its address as the one link', async ({
    page,
    api,
    newMember,
  }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Léa', gender: 1, position: place });
    // Holds a tag and an address with a query and a fragment: the tag must stay plain characters,
    // and the link must run to the very end, "#c" included.
    await api.createPost(author, '<b>x</b> https://exemple.fr/a?b=1#c', place);
    await openFeed(page, await newMember({ position: place }));
    const text = feedPosts(page).first().getByTestId('post-text');
    await expect(text).toHaveText('<b>x</b> https://exemple.fr/a?b=1#c');
    // The text check compares characters only; this one makes sure that no real element was made
    // from the tag.
    await expect(text.locator('b')).toHaveCount(0);
    const links = text.getByRole('link');
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText('https://exemple.fr/a?b=1#c');
    await expect(links).toHaveAttribute('href', 'https://exemple.fr/a?b=1#c');
  });

  test('reporting a post goes home with its confirmation, and the post is gone after a refresh', async ({
    page,
    api,
    newMember,
  }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Marc', position: place });
    await api.createPost(author, 'Post à signaler', place);
    // Stays in the feed as a witness that the refresh removes the reported post and not everything
    // by Marc.
    await api.createPost(author, 'Un autre post de Marc', place);
    await openFeed(page, await newMember({ position: place }));
    await expect(feedPosts(page)).toHaveCount(2);

    const reported = feedPosts(page).filter({ hasText: 'Post à signaler' });
    await reported.getByRole('button', { name: 'Options du post' }).click();
    const sheet = page.locator('ion-action-sheet');
    // The list is checked for number and order. Another member's post offers to report it; one's
    // own offers "Supprimer" in that place.
    await expect(sheet.getByRole('button')).toHaveText(['Street View', 'Signaler ce post', 'Annuler']);
    await sheet.getByRole('button', { name: 'Signaler ce post' }).click();
    await expectAlertAndClose(page, 'Signalement', 'Ce post a bien été signalé');
    await expect(page).toHaveURL(/#\/app\/home$/);

    await pullToRefresh(page);
    // One pattern in the list means exactly one visible post. A pattern is used because the card
    // holds more text than the post itself.
    await expect(feedPosts(page).filter({ visible: true })).toHaveText([/Un autre post de Marc/]);
  });

  test('hides every post of a member the viewer reported', async ({ page, api, newMember }) => {
    const place = await ownNeighbourhood(page);
    const reported = await newMember({ firstName: 'Hugo', position: place });
    const other = await newMember({ firstName: 'Inès', gender: 1, position: place });
    await api.createPost(reported, 'Premier post de Hugo', place);
    await api.createPost(other, 'Le post d’Inès', place);
    // Hugo's posts lie on both sides of the one by Inès, so hiding only his latest or only his
    // oldest would not pass.
    await api.createPost(reported, 'Second post de Hugo', place);
    const viewer = await newMember({ position: place });
    // Reported before the feed is opened, so his posts must be missing from the very first load,
    // without a refresh.
    await api.call(viewer.token, 'POST', 'user/report', { user_id: reported.id });
    await openFeed(page, viewer);
    await expect(feedPosts(page)).toHaveText([/Le post d’Inès/]);
  });

  test('deleting one’s own post asks first, then reloads the feed without it', async ({
    page,
    api,
    newMember,
  }) => {
    const place = await ownNeighbourhood(page);
    const anne = await newMember({ firstName: 'Anne', gender: 1, position: place });
    await api.createPost(anne, 'À garder', place);
    await api.createPost(anne, 'À supprimer', place);
    await openFeed(page, anne);
    const doomed = feedPosts(page).filter({ hasText: 'À supprimer' });
    await doomed.getByRole('button', { name: 'Options du post' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Street View', 'Supprimer', 'Annuler']);
    await sheet.getByRole('button', { name: 'Supprimer' }).click();

    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Suppression de post');
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Êtes-vous sûr de vouloir supprimer ce post\u00a0?',
    );
    // Set up before "Oui" is pressed. Asking for GET and offset 0 singles out a reload from the
    // top of the feed, not the deletion or a further page.
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && r.url().includes('/api/v1/post?offset=0'),
    );
    await confirm.getByRole('button', { name: 'Oui' }).click();
    await reload;
    await expect(feedPosts(page)).toHaveText([/À garder/]);
  });

  test('loads the next page of posts at the bottom of the feed', async ({ page, api, newMember }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Zoé', gender: 1, position: place });
    // Created one after the other so that the numbers follow their age: the first page holds 23
    // down to 4, and the second the remaining 3, 2 and 1.
    for (let i = 1; i <= 23; i++) await api.createPost(author, `Post numéro ${i}`, place);
    await openFeed(page, await newMember({ position: place }));
    await expect(feedPosts(page)).toHaveCount(20);
    await expect(feedPosts(page).first()).toContainText('Post numéro 23');
    await feedPosts(page).last().scrollIntoViewIfNeeded();
    // scrollToBottom is a method of Ionic's content element that the DOM types do not know, hence
    // the cast; 0 makes it jump without an animation.
    await page
      .locator('ion-content')
      .filter({ visible: true })
      .first()
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(feedPosts(page)).toHaveCount(23);
    await expect(feedPosts(page).last()).toContainText('Post numéro 1');
  });

  test('a next page that fails leaves the feed as it was, and is asked again by scrolling back down to its end', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Zoé', gender: 1, position: place });
    for (let i = 1; i <= 23; i++) await api.createPost(author, `Post numéro ${i}`, place);
    // Counts the failures given out: the first request for the second page gets a 500, and later
    // ones go on to the server.
    let failures = 0;
    await page.route(/\/api\/v1\/post\?offset=20/, (route) => {
      if (failures > 0) return route.continue();
      failures += 1;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"Server error"}',
      });
    });
    await openFeed(page, await newMember({ position: place }));
    await expect(feedPosts(page)).toHaveCount(20);
    const content = page.locator('ion-content').filter({ visible: true }).first();
    // Moves the element that really scrolls, which Ionic hands out through a promise. `where` is
    // passed as an argument because the inner function runs in the browser and cannot see the
    // test's variables.
    const scrollTo = (where: 'top' | 'bottom') =>
      content.evaluate(async (el, to) => {
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
      }, where);
    await feedPosts(page).last().scrollIntoViewIfNeeded();
    await scrollTo('bottom');
    // The failure must have been given before the count of 20 says anything about how the feed
    // deals with it.
    await expect.poll(() => failures).toBe(1);
    await expect(feedPosts(page)).toHaveCount(20);

    // Listens only from now on, so the request that failed cannot satisfy it; it takes a second
    // one.
    const next = page.waitForRequest(/\/api\/v1\/post\?offset=20/);
    await scrollTo('top');
    // Makes sure that the end of the feed has really been left before scrolling down to it again.
    await expect(feedPosts(page).first()).toBeInViewport();
    await scrollTo('bottom');
    await next;
    await expect(feedPosts(page)).toHaveCount(23);
    await expect(feedPosts(page).last()).toContainText('Post numéro 1');
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('a banned member cannot publish nor like', async ({ page, api, newMember, consoleErrors }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Paul', position: place });
    await api.createPost(author, 'Un post à aimer', place);
    const banned = await newMember({ firstName: 'Rémi', position: place });
    // The ban already stands when the member logs in, so the feed opens normally and only the
    // actions are refused.
    setBannedAt(banned.id, new Date(Date.now() - HOUR));
    await openFeed(page, banned);

    await page.getByRole('textbox', { name: 'Texte du post' }).fill('Je veux publier');
    await page.getByRole('button', { name: 'Poster' }).click();
    await expectAlertAndClose(page, 'Action impossible', 'Vous ne pouvez pas publier en étant banni.');
    // A refused post is not lost: the text stays in the field.
    await expect(page.getByRole('textbox', { name: 'Texte du post' })).toHaveValue('Je veux publier');

    const post = feedPosts(page).first();
    // Only the start of the button's name is fixed, so whatever follows it does not matter.
    await post.getByRole('button', { name: /^J’aime/ }).click();
    await expectAlertAndClose(page, 'Banni', 'Vous ne pouvez pas aimer ce post tant que vous êtes banni');
    // The count must be the same as before, with no like left showing from the refused tap.
    await expect(post.getByTestId('like-count')).toHaveText('0');
    await expect(page).toHaveURL(/#\/app\/home/);
    consoleErrors.expectNone(FAILED_REQUEST);
  });
});
