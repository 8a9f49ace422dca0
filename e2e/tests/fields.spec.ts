import type { Page } from '@playwright/test';
import type { Member } from './helpers/api.js';
import { currentScreen, logIn } from './helpers/app.js';
import { expect, test } from './helpers/fixtures.js';
import { inkContrast } from './helpers/ink.js';
import { screenshot } from './helpers/shots.js';

/** Text at 4.5:1 or more against its background reads for everyone (WCAG AA). */
const LEGIBLE = 4.5;

interface FieldCase {
  screen: string;
  /** The field's accessible name. */
  field: string;
  placeholder: boolean;
  open(page: Page, member: Member, ids: { postId: number; chatId: number }): Promise<void>;
}

/**
 * Opens `address` and waits for its screen to take the place of the one on show. Ionic takes the
 * screen before out of the page (or hides it) only at the end of its transition, and the home screen
 * of one address is replaced by that of another: a field measured before then may be the old
 * screen's, taken away under the measure.
 */
async function openAddress(page: Page, address: string): Promise<void> {
  const before = await page.getByRole('textbox').filter({ visible: true }).elementHandles();
  await page.goto(`/#${address}`);
  // index.html paints a static copy of the login form first; the fields to check are the app's.
  await expect(page.locator('.zarvo-shell')).toHaveCount(0);
  await page.waitForFunction(
    (fields) => fields.every((field) => !field.isConnected || !(field as Element).checkVisibility()),
    before,
  );
  await Promise.all(before.map((field) => field.dispose()));
}

const goTo = (address: string) => (page: Page) => openAddress(page, address);

const CASES: FieldCase[] = [
  { screen: 'community', field: 'Texte du post', placeholder: true, open: goTo('/app/home/community') },
  {
    screen: 'post',
    field: 'Commentaire',
    placeholder: true,
    open: (page, _m, { postId }) => goTo(`/app/home/post/${postId}`)(page),
  },
  {
    screen: 'chat',
    field: 'Message',
    placeholder: true,
    open: (page, _m, { chatId }) => goTo(`/app/chat/${chatId}`)(page),
  },
  {
    screen: 'profile',
    field: 'À propos',
    placeholder: true,
    open: async (page) => {
      await goTo('/app/profile')(page);
      await currentScreen(page).getByRole('button', { name: 'Modifier le profil' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Modifier mon profil' }).click();
    },
  },
  { screen: 'settings', field: 'Prénom', placeholder: false, open: goTo('/app/settings') },
  { screen: 'feedback', field: 'Idée', placeholder: true, open: goTo('/app/feedback/idea') },
  {
    screen: 'password-popup',
    field: 'Nouveau mot de passe',
    placeholder: true,
    open: async (page) => {
      await goTo('/app/settings')(page);
      await currentScreen(page).getByText('Changer de mot de passe').click();
    },
  },
];

/** The field of that name on the screen on show (Ionic keeps the screens behind it in the page). */
function visibleField(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).last();
}

test.describe('text fields', () => {
  test('what a member types, and the hint before it, read clearly in every field', async ({
    page,
    api,
    newMember,
  }) => {
    test.setTimeout(90_000);
    const member = await newMember({ firstName: 'Inès', gender: 1 });
    const other = await newMember({ firstName: 'Omar' });
    const postId = await api.createPost(other, 'Un post à commenter');
    const chatId = await api.openChat(other, member);

    // Before login: the account screens.
    const before = [
      { screen: 'login', address: '/login', field: 'Email', hint: 'Votre email' },
      {
        screen: 'sign-up',
        address: '/signup',
        field: 'Saisissez votre mot de passe',
        hint: 'Votre mot de passe',
      },
      { screen: 'forgot-password', address: '/forgotpassword', field: 'Adresse e-mail', hint: 'E-mail' },
    ];
    const results: string[] = [];
    const check = async (screen: string, fieldName: string, placeholder: boolean) => {
      const field = visibleField(page, fieldName);
      await expect(field).toBeVisible();
      if (placeholder) {
        const hint = await inkContrast(field);
        if (hint < LEGIBLE) results.push(`${screen}: hint at ${hint.toFixed(2)}:1`);
      }
      await field.click();
      await field.pressSequentially('Bonjour Zoé');
      await field.blur();
      const typed = await inkContrast(field);
      if (typed < LEGIBLE) results.push(`${screen}: typed text at ${typed.toFixed(2)}:1`);
      await screenshot(page, `field-typed-${screen}`);
    };
    for (const c of before) {
      await openAddress(page, c.address);
      await expect(visibleField(page, c.field)).toHaveAttribute('placeholder', c.hint);
      await check(c.screen, c.field, true);
    }

    await logIn(page, member);
    for (const c of CASES) {
      await c.open(page, member, { postId, chatId });
      await check(c.screen, c.field, c.placeholder);
    }
    expect(results, 'fields whose text cannot be read').toEqual([]);
  });
});
