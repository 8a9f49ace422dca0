/*
 * Renders the notifications tab over stubbed services and checks its rows, where taps lead and
 * what a failed reload leaves behind. The tests hand plain notifications to setUp as the answer of
 * fetch, wait with render for the rows, then click them or call the refresh that the component put
 * on the shared control object. Sentences come from the real builder, while navigation is a spy,
 * so the checks read router calls and no screen opens.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import dayjs from 'dayjs';
import { chatbox, chatbubble, closeCircle, shieldCheckmark, thumbsUp } from 'ionicons/icons';
import { notificationSentence } from '../factories/rich-string';
import { Notification, NotificationService } from '../services/notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { HomeTabControl } from './home-tab-control';
import { ZarvoNotifications } from './zarvo-notifications';

const ME = { id: 1, first_name: 'Anne' };
const PAUL = { id: 2, first_name: 'Paul' };

/**
 * A notification without a sender must pass null: leaving the argument out, or passing undefined,
 * gives Paul.
 */
function notification(
  type_string: string,
  object_type: string,
  sender: typeof PAUL | null = PAUL,
): Notification {
  // The object's id is 30 whatever its type, which is the id the navigation checks expect for both
  // posts and chats.
  return {
    type_string,
    object_type,
    object: { id: 30, user_id: ME.id },
    sender,
    created_at: dayjs().subtract(3, 'hour'),
  };
}

function setUp(list: Notification[] | Error) {
  const fetch = vi.fn(async () => {
    if (list instanceof Error) throw list;
    return list;
  });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ZarvoService, useValue: { getMe: vi.fn(async () => ME) } },
      {
        provide: NotificationService,
        useValue: {
          fetch,
          transformNotification: (n: Notification) => ({ ...n }),
          toRichString: notificationSentence,
        },
      },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const control: HomeTabControl = {};
  const completed = vi.fn();
  const fixture = TestBed.createComponent(ZarvoNotifications);
  fixture.componentRef.setInput('control', control);
  fixture.componentRef.setInput('onRefreshCompleted', completed);
  // The first change detection runs ngOnInit, which sets control.refresh and starts the first
  // load, so both inputs have to be set before it.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queried anew at each call, because a render may replace the row elements.
  const rows = () => [...el.querySelectorAll<HTMLElement>('[data-testid="notification"]')];
  // With a count, rendering repeats until that many rows show, as the load takes several promise
  // turns. Without one it renders once, for a list that should stay as it is.
  const render = async (count?: number) => {
    await fixture.whenStable();
    fixture.detectChanges();
    if (count !== undefined) {
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(rows()).toHaveLength(count);
      });
    }
  };
  return { fetch, navigate, control, completed, rows, render };
}

describe('ZarvoNotifications', () => {
  it('lists read and unread notifications with their icon and sentence, without the chat openings and leavings', async () => {
    const t = setUp([
      notification('like_created', 'post'),
      notification('chat_created', 'chat'),
      notification('comment_created', 'post'),
      notification('message_created', 'chat'),
      notification('chat_deleted', 'chat'),
      notification('ban', 'user', null),
      notification('unban', 'user', null),
      notification('report_upheld', 'post', null),
    ]);
    // Eight notifications go in; chat_created and chat_deleted are filtered out, which leaves six
    // rows in the order given.
    await t.render(6);
    expect(t.fetch).toHaveBeenCalledWith(false, true);
    expect(t.rows().map((row) => row.querySelector('.zn-sentence')!.textContent)).toEqual([
      'Paul a aimé votre publication',
      'Paul a commenté votre publication',
      'Paul a envoyé votre message',
      'Vous avez été banni',
      'Vous avez été débanni',
      'À la suite de votre signalement, la publication signalée a été masquée',
    ]);
    // The unban row gives null: its type has no entry in ICONS, and a missing element and an unset
    // icon both end up as null here.
    const typeIcon = (row: HTMLElement) =>
      (row.querySelector('.zn-icon ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon ?? null;
    expect(t.rows().map(typeIcon)).toEqual([
      thumbsUp,
      chatbox,
      chatbubble,
      closeCircle,
      null,
      shieldCheckmark,
    ]);
    expect(t.rows()[3].querySelector('a')).toBeNull();
    expect(t.rows()[0].querySelector('.zn-time')!.textContent).toContain('il y a 3 heures');
    // The first load reports its completion too, not only a pull-to-refresh.
    expect(t.completed).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the post or the chat; a tap on the sender opens the profile only; a report outcome opens nothing; other types only log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp([
      notification('like_created', 'post'),
      notification('message_created', 'chat'),
      notification('ban', 'user', null),
      notification('report_upheld', 'post', null),
    ]);
    await t.render(4);
    const [post, chat, ban, hidden] = t.rows();
    post.click();
    expect(t.navigate).toHaveBeenLastCalledWith(['/app/home/post', 30]);
    chat.click();
    expect(t.navigate).toHaveBeenLastCalledWith(['/app/chat', 30]);
    post.querySelector('a')!.click();
    expect(t.navigate).toHaveBeenLastCalledWith(['/app/profile'], { queryParams: { id: PAUL.id } });
    // The post, the chat and the sender make three calls. If the tap on the sender's link also
    // reached the row, there would be a fourth, to the post.
    expect(t.navigate).toHaveBeenCalledTimes(3);
    ban.click();
    // The hidden post a report led to cannot be opened any more.
    hidden.click();
    expect(t.navigate).toHaveBeenCalledTimes(3);
    // Only the ban logs, since its object type "user" matches no case. The report outcome has type
    // "post" but returns before the switch, so it neither navigates nor logs.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'Unknown notification object type: user',
      expect.objectContaining({ type_string: 'ban' }),
    );
    error.mockRestore();
  });

  it('a failed reload keeps the list and does not end the refresh', async () => {
    const t = setUp([notification('like_created', 'post')]);
    await t.render(1);
    // Set after the first list is shown, so that the first load succeeds and the next fetch is the
    // one to fail.
    t.fetch.mockRejectedValueOnce({ error: 'Server error' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The update catches the rejection itself, so this await resolves even though the load failed.
    await t.control.refresh!();
    await t.render();
    expect(t.rows()).toHaveLength(1);
    // The single call is the one from the first load; the failed one returns before reaching the
    // callback.
    expect(t.completed).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
