import { expectAccessible } from './helpers/a11y.js';
import { expectAlertAndClose } from './helpers/app.js';
import { NO_ANSWER_LOGGED } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import { HOUR, setBannedAt } from './helpers/db.js';
import { screenshot } from './helpers/shots.js';
import { feedPosts, openFeed, ownNeighbourhood, pickLibraryPhoto } from './community-support.js';
import { installMapsStandIn } from './stand-ins/google-maps.js';

test.describe('post detail screen', () => {
  test('shows the map box, the card and the comments, which are added and removed', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    // Installed before the first navigation, so that its list of requests covers the whole visit;
    // the empty list checked below means something only on that condition.
    const maps = await installMapsStandIn(page);
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Camille', gender: 1, position: place });
    const postId = await api.createPost(author, 'Le nouveau café de la place est ouvert', place);
    const viewer = await newMember({ firstName: 'Paul', position: place });
    await openFeed(page, viewer);
    await feedPosts(page).first().getByText('Le nouveau café').click();
    await expect(page).toHaveURL(new RegExp(`#/app/home/post/${postId}$`));

    await expect(page.getByRole('heading', { name: 'Aucun commentaire' })).toBeVisible();
    // This build has no maps key: the map box keeps its place and says so, and nothing is asked of
    // the service.
    await expect(page.getByTestId('post-map')).toContainText('Carte indisponible');
    await expect(page.getByRole('img', { name: 'Carte du lieu du post et de votre position' })).toHaveCount(
      0,
    );
    expect(maps.staticMapRequests).toEqual([]);
    await expect(page.getByTestId('post-map')).toHaveCSS('height', '200px');

    const send = page.getByRole('button', { name: 'Envoyer le commentaire' });
    const field = page.getByRole('textbox', { name: 'Commentaire' });
    await expect(field).toHaveAttribute('placeholder', 'Commentaire…');
    await expect(send).toBeDisabled();
    await field.fill('   ');
    // Three spaces count as no text, so the button stays disabled just as for an empty field.
    await expect(send).toBeDisabled();
    // The field holds 200 characters at most: of the 205 filled in, 200 remain.
    await field.fill('x'.repeat(205));
    await expect(field).toHaveValue('x'.repeat(200));
    await field.fill('Génial, j’y passe ce soir');
    await send.click();
    await expect(page.getByRole('heading', { name: 'Commentaire(s)' })).toBeVisible();
    // The array also fixes the number of comments at one, and \s* allows for whatever whitespace
    // the layout puts between the name and the text.
    await expect(page.getByTestId('comment')).toHaveText([/Paul\s*Génial, j’y passe ce soir/]);
    await expect(field).toHaveValue('');
    await expect(page.locator('zarvo-post-ctrl').getByTestId('comment-count')).toHaveText('1');
    await screenshot(page, 'post-detail');
    await expectAccessible(page);

    // A deletion without answer leaves the comment, and says why.
    const deletion = '**/api/v1/comment?id=*';
    // Aborting gives the page no response at all, unlike an error status, and so leads to the
    // "Connexion impossible" wording.
    await page.route(deletion, (route) => route.abort());
    await page.getByRole('button', { name: 'Options du commentaire' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Supprimer', 'Annuler']);
    await sheet.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.locator('ion-toast')).toHaveText(
      'Commentaire non supprimé. Connexion impossible, vérifiez votre réseau.',
    );
    await expect(page.getByTestId('comment')).toHaveCount(1);
    await screenshot(page, 'post-comment-not-removed');
    // Without this the second deletion would be aborted too, and the comment would never go.
    await page.unroute(deletion);

    await page.getByRole('button', { name: 'Options du commentaire' }).click();
    await sheet.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByRole('heading', { name: 'Aucun commentaire' })).toBeVisible();
    await expect(page.getByTestId('comment')).toHaveCount(0);
    // The aborted deletion leaves its trace in the console, so that kind of message is allowed
    // here.
    consoleErrors.expectNone(NO_ANSWER_LOGGED);
  });

  test('hides the comments of a reported member and offers "Signaler" on the others', async ({
    page,
    api,
    newMember,
  }) => {
    await installMapsStandIn(page);
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Camille', gender: 1, position: place });
    const rude = await newMember({ firstName: 'Rude', position: place });
    const kind = await newMember({ firstName: 'Aimable', gender: 1, position: place });
    const postId = await api.createPost(author, 'Un post commenté', place);
    await api.commentPost(rude, postId, 'Un commentaire désagréable');
    await api.commentPost(kind, postId, 'Un commentaire aimable');
    const viewer = await newMember({ position: place });
    // Reported through the API before the viewer opens the app, so the comments have to be
    // filtered from the first time they are shown.
    await api.call(viewer.token, 'POST', 'user/report', { user_id: rude.id });

    await openFeed(page, viewer);
    await page.goto(`/#/app/home/post/${postId}`);
    // One expected entry for two stored comments: the list must hold the kind member's comment and
    // nothing from the reported one.
    await expect(page.getByTestId('comment')).toHaveText([/Aimable\s*Un commentaire aimable/]);
    await page.getByRole('button', { name: 'Options du commentaire' }).click();
    await expect(page.locator('ion-action-sheet').getByRole('button')).toHaveText(['Signaler', 'Annuler']);

    // Reported from here, the member's comments go at once.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Signaler' }).click();
    await expectAlertAndClose(page, 'Signalement', 'Cet utilisateur a bien été signalé.');
    // Nothing is reloaded between the report and this check, so the screen itself has to drop the
    // comment.
    await expect(page.getByTestId('comment')).toHaveCount(0);
  });

  test('a banned member has no comment field on another’s post, and has it on their own', async ({
    page,
    api,
    newMember,
  }) => {
    await installMapsStandIn(page);
    const place = await ownNeighbourhood(page);
    const other = await newMember({ firstName: 'Camille', gender: 1, position: place });
    const banned = await newMember({ firstName: 'Rémi', position: place });
    const othersPost = await api.createPost(other, 'Le post de Camille', place);
    const ownPost = await api.createPost(banned, 'Le post de Rémi', place);
    // Written straight to the database, dated an hour back, before the member opens the app, so
    // the whole visit takes place under the ban.
    setBannedAt(banned.id, new Date(Date.now() - HOUR));

    await openFeed(page, banned);
    await page.goto(`/#/app/home/post/${othersPost}`);
    // Waiting for the post first matters: the absence of the field would also hold on a screen
    // that has not loaded yet.
    await expect(page.getByText('Le post de Camille')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Commentaire' })).toHaveCount(0);
    await page.goto(`/#/app/home/post/${ownPost}`);
    // Ionic can keep earlier screens in the DOM, where the same text or field may exist hidden;
    // the filter keeps to the screen on show.
    await expect(page.getByText('Le post de Rémi').filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Commentaire' }).filter({ visible: true })).toBeVisible();
  });

  test('opens the picture full screen, and deleting the post here goes home', async ({
    page,
    api,
    newMember,
  }) => {
    await installMapsStandIn(page);
    const place = await ownNeighbourhood(page);
    const anne = await newMember({ firstName: 'Anne', gender: 1, position: place });
    await openFeed(page, anne);
    await pickLibraryPhoto(page, 'photo.jpg');
    // The picture has to be ready in the composer before "Poster" is pressed, or the post could
    // leave without it.
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible();
    await page.getByRole('button', { name: 'Poster' }).click();

    // The neighbourhood is this test's own and Anne has posted once, so the first post in the feed
    // is hers.
    const picture = feedPosts(page).first().getByRole('img', { name: 'Photo du post' });
    await picture.click();
    const viewer = page.getByRole('button', { name: 'Fermer la photo' });
    await expect(viewer).toBeVisible();
    await expect(page.locator('ion-modal.zarvo-no-grey')).toHaveCount(1);
    await screenshot(page, 'post-picture-viewer');
    await expectAccessible(page, { include: ['ion-modal'] });
    await viewer.click();
    await expect(viewer).toHaveCount(0);
    // The tap on the picture counted as one on the card as well.
    await expect(page).toHaveURL(/#\/app\/home\/post\/\d+$/);

    // Scoped to the detail screen, since the card in the feed behind it may carry the same button.
    await page.locator('zarvo-post-ctrl').getByRole('button', { name: 'Options du post' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Supprimer' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    // Asks the server rather than the screen: an empty first page shows that the post is really
    // deleted, not merely hidden. It relies on the neighbourhood holding no other post.
    expect(await api.call(anne.token, 'GET', 'post?offset=0')).toEqual([]);
  });
});
