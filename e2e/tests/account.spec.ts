/*
 * Drives sign-up, login and password reset in the browser against the running server, and checks
 * both what the member sees and which requests leave the page. Fixtures supply ready-made members,
 * direct API calls and the page's console errors, so a test can prepare an account or confirm a
 * result without the screens. Checks made by the page are told from refusals by the server through
 * request counters, which must be in place before the action they watch. Labels are matched as the
 * app writes them, typographic or straight apostrophe included.
 */
import type { Page } from '@playwright/test';
import { birthdateForAge, outboxFor, uniqueEmail } from './helpers/api.js';
import { expectAccessible } from './helpers/a11y.js';
import { expectAlertAndClose, logIn, screenTitle } from './helpers/app.js';
import { FAILED_REQUEST } from './helpers/console.js';
import { expect, test } from './helpers/fixtures.js';
import { screenshot } from './helpers/shots.js';

/** Counts the requests the page sends to an API path. */
function countRequests(page: Page, apiPath: string): { count: number } {
  // An object rather than a number, so that the caller sees the count grow after the function has
  // returned. Requests sent before the call are not counted.
  const seen = { count: 0 };
  page.on('request', (req) => {
    // The whole path must be equal; a query string is ignored, and a longer path under the same
    // name does not count.
    if (new URL(req.url()).pathname === `/api/v1/${apiPath}`) seen.count += 1;
  });
  return seen;
}

/** Answers the next native alert dialog and gives back its message. */
function nextNativeDialog(page: Page): Promise<string> {
  // Call it before the action that opens the dialog: the listener is set at once, while the
  // promise is awaited later. An open dialog blocks the page, so the promise resolves only after
  // it has been accepted.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      const message = dialog.message();
      void dialog.accept().then(() => resolve(message));
    });
  });
}

/**
 * A field left out is not touched and keeps what an earlier call typed, whereas an empty string
 * clears it. `woman` can only select the option: false does the same as leaving it out.
 */
interface SignUpFields {
  firstName?: string;
  email?: string;
  /** "YYYY-MM-DD" */
  birthday?: string;
  woman?: boolean;
  password?: string;
  passwordConfirm?: string;
}

function isoDay(iso: string): string {
  // Reads the day in local time, not UTC. With the clock two hours ahead, 22:30 UTC already
  // belongs to the next day, and cutting the ISO text would give the day before.
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'S’inscrire à Zarvo' }).click();
  // Waiting for both the address and the heading lets the callers fill the form without racing the
  // change of screen.
  await expect(page).toHaveURL(/#\/signup$/);
  await expect(page.getByRole('heading', { name: 'Inscription' })).toBeVisible();
}

async function fillSignUp(page: Page, fields: SignUpFields): Promise<void> {
  // The login screen stays in the page behind the sign-up screen.
  const form = page.locator('zarvo-sign-up-ctrl');
  // Compared with undefined rather than tested for truth, because the tests pass '' to empty a
  // field.
  if (fields.firstName !== undefined)
    await form.getByRole('textbox', { name: 'Prénom', exact: true }).fill(fields.firstName);
  if (fields.email !== undefined)
    await form.getByRole('textbox', { name: 'Email', exact: true }).fill(fields.email);
  if (fields.birthday !== undefined) await form.getByLabel('Date de naissance').fill(fields.birthday);
  if (fields.woman) await form.getByRole('radio', { name: 'Femme' }).click();
  if (fields.password !== undefined)
    await form
      .getByRole('textbox', { name: 'Saisissez votre mot de passe', exact: true })
      .fill(fields.password);
  if (fields.passwordConfirm !== undefined)
    await form
      .getByRole('textbox', { name: 'Re-saisissez votre mot de passe', exact: true })
      .fill(fields.passwordConfirm);
}

/**
 * Well inside the accepted ages of 13 to 99, so tests using it do not fail on the birth date.
 */
const adult = isoDay(birthdateForAge(30));

test.describe('sign-up', () => {
  test('refuses the form at its first failing check, without a request', async ({ page, consoleErrors }) => {
    const registrations = countRequests(page, 'user/register');
    await openSignUp(page);
    const submit = page.getByRole('button', { name: "S'inscrire" });
    // The steps build on each other, as the form keeps earlier entries. They show the order of the
    // checks: birth date, first name, password length, then equality. The third step has to empty
    // the name typed in the second to reach that check. Five characters are refused and six get as
    // far as the comparison, so the real minimum is 6 whatever the message suggests.
    const steps: [SignUpFields, string][] = [
      [{}, 'Date de naissance invalide'],
      // A first name alone does not get past the birth date.
      [{ firstName: 'Léa' }, 'Date de naissance invalide'],
      [{ firstName: '', birthday: adult }, 'Prénom invalide'],
      [{ firstName: 'Léa' }, 'Mot de passe trop court, il doit être supérieur à 6 caractères'],
      [
        { password: 'abcde', passwordConfirm: 'abcde' },
        'Mot de passe trop court, il doit être supérieur à 6 caractères',
      ],
      [{ password: 'abcdef', passwordConfirm: 'abcdeg' }, 'Les mots de passe ne correspondent pas'],
    ];
    for (const [fields, message] of steps) {
      await fillSignUp(page, fields);
      await submit.click();
      await expectAlertAndClose(page, 'Erreur', message);
    }
    // Checked once after all the steps: a single request from any of them would fail the test.
    expect(registrations.count).toBe(0);
    consoleErrors.expectNone();
  });

  test('"je refuse" sends nothing and keeps the form; a 6-character password gets to the terms', async ({
    page,
  }) => {
    const registrations = countRequests(page, 'user/register');
    await openSignUp(page);
    // The password has exactly the minimum length, so reaching the terms shows that 6 characters
    // are accepted.
    await fillSignUp(page, {
      firstName: 'Léa',
      email: uniqueEmail(),
      birthday: adult,
      password: 'abcdef',
      passwordConfirm: 'abcdef',
    });
    await page.getByRole('button', { name: "S'inscrire" }).click();
    const popup = page.locator('ion-modal');
    await expect(popup.getByRole('heading', { name: 'Définitions' })).toBeVisible();
    await expect(popup.locator('ion-title')).toHaveText("Conditions d'utilisation");
    await expectAccessible(page);
    await screenshot(page, 'account-terms-accept');
    await popup.getByRole('button', { name: 'je refuse' }).click();
    // Waits until the popup has left the page, so that the checks below look at the form itself.
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/#\/signup$/);
    await expect(
      page.locator('zarvo-sign-up-ctrl').getByRole('textbox', { name: 'Prénom', exact: true }),
    ).toHaveValue('Léa');
    // The registration waits for "j'accepte": a valid form followed by a refusal must not create
    // an account.
    expect(registrations.count).toBe(0);
  });

  test('shows each refusal of the server in the native dialog and stays on the form', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    // Takes the address in advance, so that the first case meets a real duplicate on the server.
    const existing = await newMember();
    await openSignUp(page);
    // Each case changes only what it names and keeps the rest. The birth date of a 10-year-old
    // comes last because it would stay in the form and spoil the cases after it; its fresh address
    // replaces the malformed one before it.
    const cases: [SignUpFields, string][] = [
      [{ email: existing.email }, 'Cette adresse email est déjà associée à un autre compte'],
      [{ email: 'pas-une-adresse' }, 'Cette adresse email est invalide'],
      [
        { email: uniqueEmail(), birthday: isoDay(birthdateForAge(10)) },
        'Vous devez avoir entre 13 et 99 ans pour vous inscrire',
      ],
    ];
    await fillSignUp(page, {
      firstName: 'Léa',
      birthday: adult,
      password: 'secret1',
      passwordConfirm: 'secret1',
    });
    for (const [fields, message] of cases) {
      await fillSignUp(page, fields);
      await page.getByRole('button', { name: "S'inscrire" }).click();
      // Set up before "j'accepte" is clicked, since the refusal may open the dialog before the
      // click returns.
      const dialog = nextNativeDialog(page);
      await page.locator('ion-modal').getByRole('button', { name: "j'accepte" }).click();
      expect(await dialog).toContain(message);
      await expect(page).toHaveURL(/#\/signup$/);
    }
    // The browser logs each refused request as a console error; those are expected here, and any
    // other error fails the test.
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('"j\'accepte" creates the account, logs in and opens the home screen', async ({ page, api }) => {
    const email = uniqueEmail();
    await openSignUp(page);
    await fillSignUp(page, {
      firstName: 'Léa',
      email,
      birthday: adult,
      woman: true,
      password: 'secret1',
      passwordConfirm: 'secret1',
    });
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await page.locator('ion-modal').getByRole('button', { name: "j'accepte" }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    // Logging in through the API with the typed password shows that the account is stored on the
    // server, not just shown by the page.
    const token = await api.login(email, 'secret1');
    const me = await api.call<{ first_name: string; gender: number | string; birthdate: string }>(
      token,
      'GET',
      'user',
    );
    expect(me.first_name).toBe('Léa');
    // The API may give the gender as a number or as text, so it is converted first; 1 is what
    // choosing "Femme" stores.
    expect(Number(me.gender)).toBe(1);
    // The birth date is the local midnight (Paris) that starts the chosen day.
    expect(new Date(me.birthdate).toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' })).toBe(adult);
  });

  test('opens the terms and the privacy policy for reading', async ({ page }) => {
    await openSignUp(page);
    await expectAccessible(page);
    await screenshot(page, 'account-signup');
    // The heading looked for in each text lies far down, so finding it shows that the document
    // goes on well beyond its first screen.
    for (const [entry, title, heading] of [
      [
        "Lire les conditions d'utilisations",
        "Conditions d'utilisation",
        'Article 16 – Modification des Conditions et droit applicable',
      ],
      [
        'Lire la politique de confidentialité',
        'Politique de confidentialité',
        '8. Changements de cette politique',
      ],
    ]) {
      await page.getByRole('button', { name: entry }).click();
      const popup = page.locator('ion-modal');
      await expect(popup.locator('ion-title')).toHaveText(title);
      // An element can count as visible while outside the screen; scrolling brings it into the
      // screenshot too.
      await popup.getByRole('heading', { name: heading }).scrollIntoViewIfNeeded();
      await expect(popup.getByRole('heading', { name: heading })).toBeVisible();
      await expectAccessible(page);
      await screenshot(page, `account-legal-${title}`);
      await popup.getByRole('button', { name: 'Fermer' }).click();
      // The next round finds its popup by the same selector, which must then match one element
      // only.
      await expect(popup).toHaveCount(0);
    }
  });

  test('"Retour au Login" goes back to the login screen', async ({ page }) => {
    await openSignUp(page);
    await page.getByRole('button', { name: 'Retour au Login' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('login', () => {
  test('answers every wrong entry with its popup and keeps the form', async ({
    page,
    newMember,
    consoleErrors,
  }) => {
    const member = await newMember();
    const logins = countRequests(page, 'user/login');
    await page.goto('/');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    const password = page.getByRole('textbox', { name: 'Mot de passe', exact: true });
    const connect = page.getByRole('button', { name: 'Connexion', exact: true });
    // The counts add up over the cases. The first three entries are stopped by the page, and the
    // last two reach the server. A malformed and an unknown address show the same text, so only
    // the count (0, then 1) tells the two paths apart.
    const cases: [string, string, string, number][] = [
      // e-mail, password, popup text, requests sent so far
      ['', '', 'Adresse email invalide', 0],
      ['pas-une-adresse', 'secret', 'Adresse email invalide', 0],
      [member.email, '', 'Veuillez entrer un mot de passe', 0],
      [uniqueEmail('inconnu'), 'secret', 'Adresse email invalide', 1],
      [member.email, 'mauvais-mot-de-passe', 'Mot de passe invalide', 2],
    ];
    for (const [typedEmail, typedPassword, message, requests] of cases) {
      await email.fill(typedEmail);
      await password.fill(typedPassword);
      await connect.click();
      await expectAlertAndClose(page, 'Erreur', message);
      // The second argument names the failing case, since all of them share this line.
      expect(logins.count, `requests after "${message}"`).toBe(requests);
      // A refused entry must leave the address in place, so that the member can correct it without
      // typing it again.
      await expect(email).toHaveValue(typedEmail);
    }
    await expect(page).toHaveURL(/#\/login$/);
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('logs in, and a reopened app with the stored token goes straight to the home screen', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    // Starts after the first login, so it counts only what the reopened app sends: zero means that
    // the stored token was enough.
    const logins = countRequests(page, 'user/login');
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    expect(logins.count).toBe(0);
  });

  test('shows the smile, then the form on the second slide', async ({ page }) => {
    await page.goto('/');
    // Tests the viewport rather than visibility, because a slide moved out of sight can still
    // count as visible.
    await expect(page.getByRole('img', { name: 'Le sourire de Zarvo' })).toBeInViewport();
    await expectAccessible(page);
    await screenshot(page, 'account-login-slide-1');
    await page.getByRole('button', { name: 'Diapositive 2 : connexion' }).click();
    await expect(page.getByRole('heading', { name: 'Bienvenue !' })).toBeInViewport();
    await expect(page.getByRole('img', { name: 'Le sourire de Zarvo' })).not.toBeInViewport();
    await expectAccessible(page);
    await screenshot(page, 'account-login-slide-2');
  });

  test('a 401 answer (token removed in the database) leads back to the login screen with an empty store', async ({
    page,
    newMember,
  }) => {
    const member = await newMember();
    await logIn(page, member);
    const { revokeTokens } = await import('./helpers/db.js');
    // Removes the token on the server only; the page still holds its copy and learns of it from
    // the next refused request.
    revokeTokens(member.id);
    // The notification poller asks the server every two seconds: its next request is refused.
    await expect(page).toHaveURL(/#\/login$/, { timeout: 15_000 });
    // Keys with this prefix are those the app's storage plugin writes in a browser. Other entries
    // of localStorage are left out of the check.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
    ).toEqual([]);
    // Opening the app again shows that nothing left behind logs the member in.
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('password reset', () => {
  test('mails a new password that then logs in', async ({ page, newMember, api }) => {
    const member = await newMember();
    await page.goto('/');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await expect(page).toHaveURL(/#\/forgotpassword$/);
    await expect(screenTitle(page)).toHaveText('Réinitialisation du mot de passe');
    const field = page.getByRole('textbox', { name: 'Adresse e-mail' });
    const send = page.getByRole('button', { name: 'Envoyer' });
    // An empty and a malformed address both keep the button disabled, so neither can be sent.
    for (const typed of ['', 'pas-une-adresse']) {
      await field.fill(typed);
      await expect(send).toBeDisabled();
    }
    await field.fill(member.email);
    await expect(send).toBeEnabled();
    await expectAccessible(page);
    await screenshot(page, 'account-reset');
    await send.click();
    await expectAlertAndClose(
      page,
      'Réinitialisation du mot de passe',
      'Mot de passe réinitialisé, un email vous a été envoyé. Veuillez consulter votre client de messagerie.',
    );
    await expect(page).toHaveURL(/#\/login$/);

    const [mail] = outboxFor(member.email);
    expect(mail, 'a mail in the outbox').toBeDefined();
    // Takes the first line that is a single word of 8 or more characters without "@". Sentences
    // fail on their spaces and the member's address on its "@". A change to the mail must not put
    // another such word on a line above the password.
    const fresh = mail.text
      .split('\n')
      .map((line) => line.trim())
      .find((line) => /^\S{8,}$/.test(line) && !line.includes('@'));
    expect(fresh, `a new password in:\n${mail.text}`).toBeDefined();
    // The new password is tried through the login screen, then through the API, so a failure of
    // the first alone points to the page.
    await logIn(page, { email: member.email, password: fresh! });
    await expect(screenTitle(page)).toHaveText('Zarvo Community');
    expect(await api.login(member.email, fresh!)).toBeTruthy();
  });

  test('tells of a refusal and offers "Envoyer" again at once', async ({ page, consoleErrors }) => {
    await page.goto('/#/forgotpassword');
    await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(uniqueEmail('inconnu'));
    await page.getByRole('button', { name: 'Envoyer' }).click();
    const alert = page.locator('ion-alert');
    // The checks that follow are made while this popup is still open: the button must be usable
    // again without waiting for "OK".
    await expect(alert.locator('.alert-message')).toHaveText('La réinitialisation a échoué.');
    // The popup hides the screen from the accessibility tree: look at the button itself.
    const send = page.locator('zarvo-forgot-password-ctrl ion-button');
    await expect(send).toHaveText('Envoyer');
    await expect(send).not.toHaveAttribute('aria-disabled', 'true');
    await alert.getByRole('button', { name: 'OK' }).click();
    // After the refusal the member stays on this screen, whereas a successful reset leads to the
    // login.
    await expect(page).toHaveURL(/#\/forgotpassword$/);
    consoleErrors.expectNone(FAILED_REQUEST);
  });

  test('"Retour" returns to the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });
});
