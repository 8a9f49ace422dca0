/*
 * Checks in the browser that unsent text belongs to one post or one chat and survives the closing
 * of its screen. Both tests take the same path: data is made through the API, a long text is typed
 * and left, a second post or chat is opened to see an empty field, and the first is reopened to
 * see the text back. The text is then sent, and the field must be empty both at once and after
 * another reopening.
 */
import { expectAccessible } from './helpers/a11y.js';
import { currentScreen, logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';
import { feedPosts, openFeed, ownNeighbourhood } from './community-support.js';

/** What a member types on a screen is still there once they leave it and come back, until it is sent. */
test.describe('text being written', () => {
  test('a comment outlasts its post screen, for that post, and goes once sent', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const place = await ownNeighbourhood(page);
    const author = await newMember({ firstName: 'Camille', gender: 1, position: place });
    await api.createPost(author, 'Marché aux puces dimanche', place);
    await api.createPost(author, 'Concert sur la place ce soir', place);
    await openFeed(page, await newMember({ firstName: 'Paul', position: place }));
    const postScreen = () => currentScreen(page, 'zarvo-post-ctrl');
    const field = () => postScreen().getByRole('textbox', { name: 'Commentaire' });
    const open = async (text: string) => {
      // The text is matched as a substring, so "Concert sur la place" finds "Concert sur la place
      // ce soir"; it has to fit only one post of the feed.
      await feedPosts(page).getByText(text).tap();
      await expect(postScreen()).toContainText(text);
    };
    const back = async () => {
      await postScreen().getByRole('button', { name: 'Retour' }).tap();
      // Waiting for the screen to leave the page matters: if it stayed, the next check could read
      // the old field and prove nothing about a kept draft.
      await expect(page.locator('zarvo-post-ctrl')).toHaveCount(0);
    };
    // 25 characters plus 4 times 38 make 177, under the limit of 200, and the last one is a space
    // that the draft must bring back too.
    const comment = `J’y serai avec des amis, ${'on apporte de quoi grignoter et boire '.repeat(4)}`.slice(
      0,
      200,
    );

    await open('Concert sur la place');
    await field().fill(comment);
    await back();
    await open('Marché aux puces');
    await expect(field()).toHaveValue('');
    await back();
    await open('Concert sur la place');
    await expect(field()).toHaveValue(comment);
    await screenshot(page, 'draft-comment-kept');
    await expectAccessible(page);

    await postScreen().getByRole('button', { name: 'Envoyer le commentaire' }).tap();
    // Trimmed because the typed text ends in a space, which the posted comment need not keep.
    await expect(postScreen().getByTestId('comment')).toContainText([comment.trim()]);
    await expect(field()).toHaveValue('');
    await back();
    await open('Concert sur la place');
    await expect(field()).toHaveValue('');
    consoleErrors.expectNone();
  });

  test('a chat message outlasts the chat screen, for that chat, and goes once sent', async ({
    page,
    api,
    newMember,
    consoleErrors,
  }) => {
    const anne = await newMember({ firstName: 'Anne', gender: 1 });
    const hugo = await newMember({ firstName: 'Hugo' });
    const lea = await newMember({ firstName: 'Léa', gender: 1 });
    for (const other of [hugo, lea]) await api.sendMessage(other, await api.openChat(other, anne), 'Coucou');
    // Read already: a notification of the other chat would come as a toast that stays over the
    // screen's bar, "Retour" included, until it is closed.
    await api.call(anne.token, 'PUT', 'notification');
    await logIn(page, anne);
    await page.goto('/#/app/home/chatList');
    const chatScreen = () => currentScreen(page, 'zarvo-chat-ctrl');
    const field = () => chatScreen().getByRole('textbox', { name: 'Message' });
    const open = async (name: string) => {
      await page.getByRole('button', { name: `Conversation avec ${name}` }).tap();
      // The chat's name is not checked here, so `open` counts on `back` having removed the
      // previous chat screen.
      await expect(chatScreen().getByRole('textbox', { name: 'Message' })).toBeVisible();
    };
    const back = async () => {
      await chatScreen().getByRole('button', { name: 'Retour' }).tap();
      await expect(page.locator('zarvo-chat-ctrl')).toHaveCount(0);
    };
    // Trimmed from the start, unlike the comment of the first test, so the same 318 characters
    // serve for the draft and for the sent message.
    const message = `Salut Hugo ! ${'Je suis au café au coin de la rue, tu me rejoins ? '.repeat(6)}`.trim();

    await open('Hugo');
    await field().fill(message);
    await back();
    await open('Léa');
    await expect(field()).toHaveValue('');
    await back();
    await open('Hugo');
    await expect(field()).toHaveValue(message);
    await screenshot(page, 'draft-chat-kept');
    await expectAccessible(page);

    await chatScreen().getByRole('button', { name: 'Envoyer' }).tap();
    await expect(chatScreen().locator('.chat-message.chat-mine')).toContainText([message]);
    await expect(field()).toHaveValue('');
    await back();
    await open('Hugo');
    await expect(field()).toHaveValue('');
    consoleErrors.expectNone();
  });
});
