/*
 * Checks the profile picture at two levels: the colour functions called directly, then the
 * component drawn inside a small host with a stubbed router. The host's signals stand for the
 * inputs a page would bind, and a shared helper sets them before the first rendering. From there
 * the tests change a signal, dispatch an event or edit the member record, wait for stability, and
 * read the resulting image element.
 */
import { Component, DoCheck, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  MAN_COLOR,
  NO_MEMBER_COLOR,
  PictureOwner,
  WOMAN_COLOR,
  ZarvoProfilePicture,
  getBorderColor,
  getGenderColor,
} from './zarvo-profile-picture';

describe('frame colours', () => {
  // The gender goes through `parseInt`, which skips leading spaces and stops at the first
  // non-digit: ' 1' and '1abc' both give 1, hence the woman's colour. Text with no leading number
  // gives NaN, which falls back to the man's colour just as 0 does.
  it.each<[string, PictureOwner | null | undefined, string]>([
    ['no member', null, NO_MEMBER_COLOR],
    ['no member (undefined)', undefined, NO_MEMBER_COLOR],
    ['gender 1', { gender: 1 }, WOMAN_COLOR],
    ['gender "1"', { gender: '1' }, WOMAN_COLOR],
    ['gender 2', { gender: 2 }, WOMAN_COLOR],
    ['gender " 1" (leading space)', { gender: ' 1' }, WOMAN_COLOR],
    ['gender "1abc" (leading digits)', { gender: '1abc' }, WOMAN_COLOR],
    ['gender 0', { gender: 0 }, MAN_COLOR],
    ['gender "0"', { gender: '0' }, MAN_COLOR],
    ['gender ""', { gender: '' }, MAN_COLOR],
    ['gender missing', {}, MAN_COLOR],
    ['gender null', { gender: null }, MAN_COLOR],
    ['gender "abc"', { gender: 'abc' }, MAN_COLOR],
  ])('%s gives its gender colour', (_case, user, colour) => {
    expect(getGenderColor(user)).toBe(colour);
    // An empty colour counts as none given, so both functions must agree on every row.
    expect(getBorderColor(user, '')).toBe(colour);
  });

  it.each<[PictureOwner | null]>([[{ gender: 0 }], [{ gender: 1 }], [null]])(
    'a colour given by the host replaces the gender colour of %j',
    (user) => {
      expect(getBorderColor(user, 'red')).toBe('red');
    },
  );
});

/**
 * Two branches are needed because `noClick` is written as a bare attribute: its mere presence
 * turns it on, through the `booleanAttribute` transform, so leaving it off takes a separate
 * element.
 */
@Component({
  imports: [ZarvoProfilePicture],
  template: `
    @if (noClick()) {
      <zarvo-profile-picture [user]="user()" noClick />
    } @else {
      <zarvo-profile-picture [user]="user()" [color]="color()" [borderWidth]="width()" />
    }
  `,
})
class Host implements DoCheck {
  checks = 0;
  readonly user = signal<PictureOwner | null>(null);
  readonly color = signal('');
  readonly width = signal('');
  readonly noClick = signal(false);

  /**
   * Counts the checks that reach the host, which lets a test tell a redraw of the picture alone
   * from one that goes through the page around it.
   */
  ngDoCheck(): void {
    this.checks++;
  }
}

describe('ZarvoProfilePicture', () => {
  let navigate: ReturnType<typeof vi.fn>;

  // `init` fills the signals before the first rendering, so the component never draws the defaults
  // first. `img` is a function so that the element is looked up afresh at each use.
  async function render(init: (host: Host) => void) {
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { navigate } }] });
    const fixture = TestBed.createComponent(Host);
    init(fixture.componentInstance);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, img: () => el.querySelector('img')! };
  }

  it('frames the picture with the width and colour asked for, 3px and the gender colour by default', async () => {
    const { fixture, img } = await render((h) => h.user.set({ id: 4, gender: 1, picture: 'p.jpg' }));
    expect(img().style.borderWidth).toBe('3px');
    // This is `WOMAN_COLOR` as the style reports it: #d687da is 214, 135, 218.
    expect(img().style.borderColor).toBe('rgb(214, 135, 218)');
    fixture.componentInstance.width.set('4px');
    fixture.componentInstance.color.set('red');
    await fixture.whenStable();
    expect(img().style.borderWidth).toBe('4px');
    expect(img().style.borderColor).toBe('red');
  });

  it('opens the member’s profile when tapped', async () => {
    const { el } = await render((h) => h.user.set({ id: 7, gender: 0, first_name: 'Léa', picture: 'p.jpg' }));
    const button = el.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('Voir le profil de Léa');
    button.click();
    expect(navigate).toHaveBeenCalledWith(['/app/profile'], { queryParams: { id: 7 } });
  });

  it.each([
    ['with noClick', (h: Host) => (h.user.set({ id: 7, picture: 'p.jpg' }), h.noClick.set(true))],
    ['without a member', (_h: Host) => undefined],
  ])('does nothing on a tap %s', async (_case, init) => {
    const { el, img } = await render(init);
    expect(el.querySelector('button')).toBeNull();
    // Without the button the image stands alone with no click handler, so the tap must reach
    // nothing that navigates.
    img().click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('stays invisible until its picture has loaded, then stays visible when the member changes', async () => {
    const { fixture, img } = await render((h) => h.user.set({ id: 1, picture: 'a.jpg' }));
    expect(img().classList).not.toContain('zpp-visible');
    // Taken after the first rendering, so that any later rise can come from the load alone.
    const checks = fixture.componentInstance.checks;
    // An event built this way does not bubble, like a real load; the component hears it through
    // its capturing listener on the host element.
    img().dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(img().classList).toContain('zpp-visible');
    // The load redraws the picture alone: the page around it (a feed of hundreds of cards) is not checked.
    expect(fixture.componentInstance.checks).toBe(checks);
    fixture.componentInstance.user.set({ id: 2, picture: 'b.jpg' });
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('b.jpg');
    // No second load is dispatched: visibility, once gained, is not reset by a new member.
    expect(img().classList).toContain('zpp-visible');
  });

  it('shows at once a picture the browser already holds', async () => {
    // Replaced on the prototype because the image element does not exist yet; together the two
    // getters describe a finished picture with a non-zero height.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const height = vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(80);
    try {
      const { fixture, img } = await render((h) => h.user.set({ id: 1, picture: 'cached.jpg' }));
      // The look at the image waits for a zero-delay timer, which stability need not cover, so the
      // expectation is tried again until the timer has run.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(img().classList).toContain('zpp-visible');
      });
    } finally {
      complete.mockRestore();
      height.mockRestore();
    }
  });

  it('follows a change made inside the same record', async () => {
    const user: PictureOwner = { id: 1, gender: 0, picture: 'a.jpg' };
    const { fixture, img } = await render((h) => h.user.set(user));
    // The signal still holds the same object, so editing it notifies nothing. The check forced
    // below runs the picture's `ngDoCheck`, which finds the difference against its own copy of the
    // fields.
    user.picture = 'b.jpg';
    user.gender = 1;
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('b.jpg');
    expect(img().style.borderColor).toBe('rgb(214, 135, 218)');
  });
});
