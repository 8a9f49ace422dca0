/*
 * Follows a like and a comment from one member's phone to the author's notifications tab. The
 * first test runs two browser contexts side by side and does everything on screen, with the API
 * used only to learn the post's id. The second prepares its like through the API and checks where
 * the sender's name leads. In both, the two members share one position, so the post is in the
 * neighbour's reach.
 */
import { expectAccessible } from './helpers/a11y.js';
import { logIn, pullToRefresh, secondPhone } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';
import {
  feedPosts,
  holdRequests,
  openFeed,
  ownNeighbourhood,
  pickLibraryPhoto,
} from './community-support.js';

test.describe('likes and comments reach the author', () => {
  test('a neighbour likes and comments; the author reads both in the notifications tab and opens the post', async ({
    page,
    browser,
    baseURL,
    api,
    newMember,
    consoleErrors,
  }) => {
    // A separate browser context, so Paul and Anne can be logged in at the same time. It is closed
    // at the end of the test.
    const paulPhone = await secondPhone(browser, baseURL);
    const paulPage = await paulPhone.newPage();
    const place = await ownNeighbourhood(page, paulPage);
    const anne = await newMember({ firstName: 'Anne', gender: 1, position: place });
    const paul = await newMember({ firstName: 'Paul', position: place });
    // The author publishes with a photo, then keeps the notifications tab open: it shows what was
    // there then, whatever the poll learns later.
    await openFeed(page, anne);
    await pickLibraryPhoto(page, 'marche.jpg');
    await expect(page.getByRole('img', { name: 'Photo à publier' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Texte du post' }).fill('Qui vient au marché demain ?');
    await page.getByRole('button', { name: 'Poster' }).click();
    await expect(feedPosts(page).first()).toContainText('Qui vient au marché demain ?');
    // The post was made on screen, so its id is asked for afterwards: the first entry of the
    // author's own list. The addresses checked below need it.
    const postId = Number(((await api.call(anne.token, 'GET', 'post?offset=0')) as { id: number }[])[0].id);
    await page.goto('/#/app/home/notifications');
    // Seen empty before Paul acts, so the rows found later can only come from his like and his
    // comment.
    await expect(page.getByText('Aucune notification pour l’instant.')).toBeVisible();

    await openFeed(paulPage, paul);
    const post = feedPosts(paulPage).filter({ hasText: 'Qui vient au marché demain ?' });
    await expect(post.getByRole('img', { name: 'Photo du post' })).toHaveAttribute(
      'src',
      /\/assets\/upload\/\d+\.jpg$/,
    );
    // The request is held back so that the count and the pressed button are checked while the
    // server has not answered: the screen must update at once.
    const like = await holdRequests(paulPage, '**/api/v1/like?post_id=*');
    await post.getByRole('button', { name: /^J’aime/ }).click();
    await expect(post.getByTestId('like-count')).toHaveText('1');
    await expect(post.getByRole('button', { name: /^J’aime/ })).toHaveAttribute('aria-pressed', 'true');
    // Exactly one request is waiting, which proves that the checks above passed without an answer
    // and that one tap sent one like.
    expect(like.held()).toBe(1);
    // Without this the like would never reach the server and Anne would get no notification of it.
    like.release();

    await post.getByTestId('post-text').click();
    await expect(paulPage).toHaveURL(new RegExp(`#/app/home/post/${postId}$`));
    await paulPage.getByRole('textbox', { name: 'Commentaire' }).fill('Moi !');
    await paulPage.getByRole('button', { name: 'Envoyer le commentaire' }).click();
    // Given a list, `toHaveText` also checks the number of elements, so there must be exactly one
    // comment.
    await expect(paulPage.getByTestId('comment')).toHaveText([/Paul\s*Moi !/]);

    // The open tab does not take in new rows by itself; the pull makes it load them.
    await pullToRefresh(page);
    const rows = page.getByTestId('notification');
    // Newest first: the comment came after the like, so it stands on top.
    await expect(rows).toHaveText([
      /^Paul a commenté votre publication\s*il y a quelques secondes$/,
      /^Paul a aimé votre publication\s*il y a quelques secondes$/,
    ]);
    await screenshot(page, 'notifications-tab');
    await expectAccessible(page);

    // The tap lands on the words, not on the name, because the name leads to the profile instead.
    await rows.first().getByText('a commenté').click();
    await expect(page).toHaveURL(new RegExp(`#/app/home/post/${postId}$`));
    await expect(page.getByTestId('comment')).toHaveText([/Paul\s*Moi !/]);
    consoleErrors.expectNone();
    await paulPhone.close();
  });

  test('the sender’s name opens their profile, not the post', async ({ page, api, newMember }) => {
    const place = await ownNeighbourhood(page);
    const anne = await newMember({ firstName: 'Anne', gender: 1, position: place });
    const paul = await newMember({ firstName: 'Paul', position: place });
    // The inner call runs first and gives the id of Anne's new post, which Paul then likes.
    await api.likePost(paul, await api.createPost(anne, 'Un post de Anne', place));
    await logIn(page, anne);
    await page.goto('/#/app/home/notifications');
    const row = page.getByTestId('notification').first();
    await expect(row).toContainText('Paul a aimé votre publication');
    await row.getByRole('link', { name: 'Paul' }).click();
    // The doubled backslash leaves `\?` in the pattern, so the question mark is matched as a
    // character.
    await expect(page).toHaveURL(new RegExp(`#/app/profile\\?id=${paul.id}$`));
  });
});
