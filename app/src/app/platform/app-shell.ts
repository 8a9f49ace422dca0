/** What a member did in index.html's shell before the app's script ran. */
export interface ShellEntries {
  email: string;
  password: string;
  /** The slides' scroll position, in pixels. */
  scrollLeft: number;
  /** The field that had the focus, with its caret. */
  focus: { field: 'email' | 'password'; start: number | null; end: number | null } | null;
  /** The last button of the form that was tapped. */
  action: 'login' | 'forgot' | 'signup' | null;
}

/**
 * index.html's shell: the login screen as static HTML, painted before the app's script runs, that
 * a member can already swipe and type into (public/shell.js keeps its pager and a tap on
 * the buttons tapped). The login screen takes it over; a stored login that the page's script could not see
 * (on a phone, in the system's secure store) switches it to the home screen's outline, so that the
 * login form never shows on the way home.
 */
export function markShellSignedIn(): void {
  document.documentElement.classList.add('zarvo-signed-in');
}

/** What the member did in the shell, or null when there is no shell (any more). */
export function readShell(): ShellEntries | null {
  const shell = document.querySelector('.zarvo-shell');
  if (!shell) return null;
  const field = (type: string) => shell.querySelector<HTMLInputElement>(`input[type=${type}]`);
  const email = field('email');
  const password = field('password');
  const focused =
    document.activeElement === email ? email : document.activeElement === password ? password : null;
  const focus = focused
    ? {
        field: focused === email ? ('email' as const) : ('password' as const),
        start: focused.selectionStart,
        end: focused.selectionEnd,
      }
    : null;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    scrollLeft: shell.querySelector('.zarvo-slides')?.scrollLeft ?? 0,
    focus,
    action: shellAction(shell.querySelector('form')?.getAttribute('data-zarvo-action')),
  };
}

function shellAction(value: string | null | undefined): ShellEntries['action'] {
  return value === 'login' || value === 'forgot' || value === 'signup' ? value : null;
}

export function removeShell(): void {
  document.querySelector('.zarvo-shell')?.remove();
}
