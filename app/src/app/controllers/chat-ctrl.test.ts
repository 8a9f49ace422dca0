/*
 * Tests the chat screen against fake services, from its first frame to the end of the chat.
 * setUp() provides the fakes, creates the screen and enters it; a test then raises notifications
 * through the captured listeners, or settles promises it holds, and reads the DOM and the spies.
 * The screen builds itself over several frames and is rendered by hand, so a test either polls
 * with vi.waitFor and render(), or advances a fake clock. Fake timers have to be installed before
 * setUp(), which already asks for the first frame.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import dayjs from 'dayjs';
import {
  CONNECTION_FAILED_MESSAGE,
  SERVER_FAILED_MESSAGE,
  ServerFailure,
} from '../factories/request-failure';
import { BrowserAdapter } from '../platform/browser';
import { ApiService } from '../services/api-service';
import { ChatService } from '../services/chat-service';
import { Chat, ChatMessage, Member } from '../services/models';
import { Notification, NotificationService } from '../services/notification-service';
import { SessionDrafts } from '../services/session-drafts';
import { ZarvoService } from '../services/zarvo-service';
import { FIRST_SHOWN } from '../factories/message-window';
import { ChatCtrl } from './chat-ctrl';

/**
 * The same id goes into the route as a string and into the records and expected calls as a number.
 */
const CHAT_ID = 7;
const ME: Member = { id: 1, first_name: 'Anne', age: 28, bio: null, picture: null, gender: 1 };
const PAUL: Member = {
  id: 2,
  first_name: 'Paul',
  age: 31,
  bio: 'Toujours partant',
  picture: null,
  gender: 0,
};

/**
 * A running chat between Anne and Paul, with the given fields replaced. Nothing is recomputed: a
 * test that changes the members must also give others and otherNames, as the one with a deleted
 * member does.
 */
function chatRecord(extra: Partial<Chat> = {}): Chat {
  return {
    id: CHAT_ID,
    members: [ME, PAUL],
    memberIds: [1, 2],
    banzone: false,
    is_time_elapsed: false,
    created_at: undefined,
    others: [PAUL],
    otherNames: 'Paul',
    ...extra,
  };
}

/**
 * The time is counted back from the clock at the moment of the call. The tests give a chat 15
 * minutes from its first message, so a first message 5 minutes old leaves 10. With a faked Date,
 * set the time before calling this.
 */
function message(id: number, sender_id: number, text: string, minutesAgo = 1): ChatMessage {
  return { id, sender_id, text, created_at: dayjs().subtract(minutesAgo, 'minute') };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Overlays that go at once, or, with `stay`, only once dismissed (as toasts that wait for "Fermer"). */
function overlayFake<T>({ stay = false } = {}) {
  // Three separate records: an overlay can be created without being presented, and the test on
  // leaving the screen depends on telling the two apart.
  const shown: T[] = [];
  const presented: T[] = [];
  const dismissed: T[] = [];
  return {
    shown,
    presented,
    dismissed,
    controller: {
      create: vi.fn(async (options: T) => {
        shown.push(options);
        let gone = (): void => undefined;
        const dismissal = new Promise<void>((resolve) => (gone = resolve));
        return {
          present: async () => void presented.push(options),
          // Notes the dismissal, then settles the promise that onDidDismiss() waits for when stay
          // is set.
          dismiss: async () => {
            dismissed.push(options);
            gone();
          },
          // Without stay the overlay is gone at once, so code that awaits its end goes on without
          // a test having to close it.
          onDidDismiss: async () => {
            if (stay) await dismissal;
            return { role: 'backdrop' };
          },
        };
      }),
    },
  };
}

/**
 * A frame of the test's clock (16 ms) and the task queued from it (1 ms on a fake clock): the screen
 * builds its parts frame after frame.
 */
const FRAME = 17;
/** Time enough for a chat that answers at once to show: its bar's buttons, its input bar, the chat, its messages, a frame each. */
const SHOWN = 5 * FRAME;

/** The colour at the top of the chat's background, as the browser holds it. */
function topColor(root: HTMLElement): string | undefined {
  const background = root.querySelector<HTMLElement>('ion-content')?.style.background ?? '';
  // Takes the gradient's first colour stop, in rgb or hexadecimal form; the direction is optional
  // because a browser may leave out the default one. For 'linear-gradient(rgb(0, 128, 0), white)'
  // the result is 'rgb(0, 128, 0)', and with no background it is undefined.
  return /linear-gradient\((?:to bottom,\s*)?(rgb\([^)]*\)|#[0-9a-f]+)/i.exec(background)?.[1];
}

/**
 * Builds the fakes, creates the screen and enters it. The functions given in server replace those
 * of the fake ZarvoService. On return the first frame has been asked for but has not run, so a
 * test may still change an answer before the loads begin.
 */
function setUp(server: Record<string, ReturnType<typeof vi.fn>> = {}) {
  // Frames on the test's clock, real or fake.
  vi.stubGlobal('requestAnimationFrame', (work: FrameRequestCallback) =>
    setTimeout(() => work(performance.now()), 16),
  );
  // One listener for each event name, removed again by off(), so an empty map shows that the
  // screen has dropped its subscriptions.
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const notificationService = {
    on: vi.fn((name: string, listener: (...args: unknown[]) => void) => listeners.set(name, listener)),
    off: vi.fn((name: string) => listeners.delete(name)),
    markChatAsRead: vi.fn(async () => undefined),
    chatClosed: vi.fn(),
    toString: vi.fn((_me: unknown, n: Notification) => `${n.sender?.first_name} : ${n.type_string}`),
  };
  // The test's own functions are spread last, so that they win over these defaults.
  const zarvoService = {
    getMe: vi.fn(async () => ME),
    getChat: vi.fn(async () => chatRecord()),
    getChatMessages: vi.fn(async () => [] as ChatMessage[]),
    sendChatMessage: vi.fn(async () => undefined),
    takeMinuteOff: vi.fn(async () => undefined),
    reportUser: vi.fn(async () => undefined),
    ...server,
  };
  const sheets = overlayFake<{ header?: string; buttons: { text: string }[] }>();
  const alerts = overlayFake<{ header: string; message: string }>();
  // Toasts stay open until dismissed, so that there is still one on screen when a test leaves the
  // chat.
  const toasts = overlayFake<{ message: string; position: string }>({ stay: true });
  const navController = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  // Holds the listeners that serverBack() calls; they are kept whatever event they were registered
  // for.
  const reachable: (() => void)[] = [];
  const apiService = {
    on: vi.fn((_name: string, listener: () => void) => reachable.push(listener)),
    off: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: String(CHAT_ID) }) } },
      },
      { provide: ZarvoService, useValue: zarvoService },
      { provide: NotificationService, useValue: notificationService },
      { provide: ActionSheetController, useValue: sheets.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
      { provide: NavController, useValue: navController },
      { provide: ApiService, useValue: apiService },
      { provide: Modals, useValue: {} },
      { provide: BrowserAdapter, useValue: { openInSystem: vi.fn() } },
    ],
  });
  const chatService = TestBed.inject(ChatService);
  // The chat service is the real one with only its vote replaced, here by one that succeeds at
  // once.
  const vote = vi.spyOn(chatService, 'vote').mockResolvedValue(undefined);
  const fixture = TestBed.createComponent(ChatCtrl);
  const ctrl = fixture.componentInstance;
  fixture.detectChanges();
  // Ionic calls this hook when a page is entered. No Ionic outlet runs here, so each test enters
  // and leaves the screen by hand.
  ctrl.ionViewWillEnter();
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  return {
    fixture,
    ctrl,
    root,
    render,
    zarvoService,
    notificationService,
    listeners,
    sheets,
    alerts,
    toasts,
    navController,
    vote,
    /** The request layer telling that the server answers again. */
    serverBack: () => reachable.forEach((listener) => listener()),
  };
}

/**
 * Taken from setUp() itself, so a helper's parameter follows whatever that function returns.
 */
type Setup = ReturnType<typeof setUp>;

/** Types into the input bar, once it is there (it comes in the frame after the screen). */
async function typeMessage(t: Setup, text: string) {
  // Each try renders again, because the input bar appears only when its frame has run and the
  // change has been rendered.
  const area = await vi.waitFor(() => {
    t.render();
    const found = t.root.querySelector('ion-textarea');
    expect(found).not.toBeNull();
    return found!;
  });
  // The text travels in the event's detail, as Ionic sends it; the render afterwards brings the
  // send button up to date with it.
  area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  t.render();
}

describe('ChatCtrl', () => {
  // The stubbed requestAnimationFrame and the fake clock are global and would otherwise carry over
  // into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('builds its bar and empty content in the frame of the navigation, then the loads, then the input bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The chat takes its time to come: the loading dots show meanwhile.
    const t = setUp({ getChat: vi.fn(() => new Promise(() => undefined)) });
    // Loads adds up the calls for the chat and for the member, so 2 stands for one of each.
    const built = () => ({
      loads: t.zarvoService.getChat.mock.calls.length + t.zarvoService.getMe.mock.calls.length,
      menu: t.root.querySelector('.chat-menu') !== null,
      dots: t.root.querySelector('ion-spinner') !== null,
      input: t.root.querySelector('ion-textarea') !== null,
    });
    expect(t.root.querySelector('ion-header ion-back-button')).not.toBeNull();
    // The steps are one frame apart: at 0 ms only the header, at 17 ms the loads, the menu and the
    // dots, at 34 ms the input bar.
    expect(built()).toEqual({ loads: 0, menu: false, dots: false, input: false });
    await vi.advanceTimersByTimeAsync(FRAME);
    t.render();
    expect(built()).toEqual({ loads: 2, menu: true, dots: true, input: false });
    await vi.advanceTimersByTimeAsync(FRAME);
    t.render();
    expect(built()).toEqual({ loads: 2, menu: true, dots: true, input: true });
  });

  it('loads nothing for a screen left before its first frame was painted, and loads once back on it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = setUp();
    // Leaves before the clock has moved, so the frame asked for on entering has not run. Two
    // frames then pass without a load, and entering again has to ask for a new one.
    t.ctrl.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(2 * FRAME);
    expect(t.zarvoService.getChat).not.toHaveBeenCalled();
    t.ctrl.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(1);
  });

  it('sends once for all the events of one press, then empties the input and loads again', async () => {
    // Holds the send open, so that the later events of the press arrive while it is still under
    // way.
    const answer = deferred<void>();
    const t = setUp({ sendChatMessage: vi.fn(() => answer.promise) });
    // Lets the first load finish starting, so that the second call of getChat further down can
    // only be the reload after the send.
    await vi.waitFor(() => expect(t.zarvoService.getChatMessages).toHaveBeenCalledTimes(1));
    await typeMessage(t, 'Salut !');
    const button = t.root.querySelector('.chat-send')!;
    // A press reaches the button as several events. One of them sends; all have their default
    // action prevented, and for mousedown that keeps the focus from moving to the button.
    for (const type of ['mousedown', 'touchend', 'mouseup', 'click']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    t.render();
    expect(t.zarvoService.sendChatMessage).toHaveBeenCalledTimes(1);
    expect(t.zarvoService.sendChatMessage).toHaveBeenCalledWith(CHAT_ID, 'Salut !');
    // Accepts either form of a disabled button: the aria-disabled attribute or the disabled
    // property.
    expect(button.getAttribute('aria-disabled') ?? String((button as HTMLButtonElement).disabled)).toBe(
      'true',
    );

    answer.resolve();
    await vi.waitFor(() => expect(t.zarvoService.getChat).toHaveBeenCalledTimes(2));
    t.render();
    // The input was emptied by the successful send, so this click has nothing to send and the
    // count stays at one.
    button.dispatchEvent(new Event('click', { bubbles: true, cancelable: true }));
    expect(t.zarvoService.sendChatMessage).toHaveBeenCalledTimes(1);
  });

  // The reason's shape decides the words: undefined is no answer, a ServerFailure is a server that
  // failed even with status 200, and an object with an error is a refusal. Each sentence follows
  // the same opening.
  it.each([
    ['no answer', undefined, `Message non envoyé. ${CONNECTION_FAILED_MESSAGE}`],
    ['a 500', new ServerFailure(500), `Message non envoyé. ${SERVER_FAILED_MESSAGE}`],
    ['an answer that cannot be read', new ServerFailure(200), `Message non envoyé. ${SERVER_FAILED_MESSAGE}`],
    ['a refusal', { error: 'boom' }, 'Message non envoyé. Le serveur l’a refusé.'],
  ])('keeps the text of a send that got %s, says why, and loads again', async (_case, reason, said) => {
    const t = setUp({ sendChatMessage: vi.fn(async () => Promise.reject(reason)) });
    await typeMessage(t, 'Toujours là ?');
    t.root.querySelector('.chat-send')!.dispatchEvent(new Event('click', { cancelable: true }));
    await vi.waitFor(() => expect(t.zarvoService.getChat).toHaveBeenCalledTimes(2));
    t.render();
    expect(t.root.querySelector('[data-testid="message-failure"]')?.textContent?.trim()).toBe(said);
    // Nothing is typed again: the second send carrying the same text proves that the input kept
    // it.
    t.root.querySelector('.chat-send')!.dispatchEvent(new Event('click', { cancelable: true }));
    expect(t.zarvoService.sendChatMessage).toHaveBeenLastCalledWith(CHAT_ID, 'Toujours là ?');
    expect(t.zarvoService.sendChatMessage).toHaveBeenCalledTimes(2);
  });

  it('shows the messages as typed, its own on the right, links only for openable addresses', async () => {
    const t = setUp({
      getChatMessages: vi.fn(async () => [
        message(1, 2, '<b>salut</b>\n  ça va ? voir zarvo.fr'),
        message(2, 1, 'javascript:alert(1) ou paul@zarvo.fr'),
        message(3, 99, 'inconnu'),
      ]),
    });
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelectorAll('.chat-message')).toHaveLength(3);
    });
    // Senders 2, 1 and 99 are Paul, the member and somebody who is not in the chat; only the
    // second message may stand on the right.
    const [paul, anne, unknown] = [...t.root.querySelectorAll('.chat-message')];
    expect(paul.querySelector('.chat-text')?.textContent).toBe('<b>salut</b>\n  ça va ? voir zarvo.fr');
    // The markup typed by a member has to appear as characters and create no element.
    expect(paul.querySelector('.chat-text b')).toBeNull();
    // The bare domain gains https and the address becomes a mailto link, while the javascript:
    // text gets no link at all.
    expect([...t.root.querySelectorAll('.chat-text a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://zarvo.fr',
      'mailto:paul@zarvo.fr',
    ]);
    expect([paul, anne, unknown].map((m) => m.classList.contains('chat-mine'))).toEqual([false, true, false]);
    expect(paul.querySelector('.chat-meta')?.textContent?.trim()).toBe('Paul, il y a une minute');
    // The space before ans is a non-breaking one, so an ordinary space here would not match.
    expect(t.root.querySelector('.chat-other-name')?.textContent).toBe('Paul, 31\u00a0ans');
    await vi.waitFor(() => expect(t.notificationService.markChatAsRead).toHaveBeenCalledWith(CHAT_ID));
  });

  it('opens a long chat with its newest messages, and a reload adds the new ones after them', async () => {
    // Ids run from 1 to 100 and the senders alternate between 1 and 2, so an id also tells the
    // position in the list.
    const long = Array.from({ length: 100 }, (_, i) => message(i + 1, 1 + (i % 2), `Message ${i + 1}`));
    const getChatMessages = vi.fn(async () => long);
    const t = setUp({ getChatMessages });
    const shownIds = () =>
      [...t.root.querySelectorAll('.chat-message')].map((row) => Number(row.getAttribute('data-message-id')));
    await vi.waitFor(() => {
      t.render();
      // With a window of 30, for example, the slice would start at index 70, whose id is 71.
      expect(shownIds()).toEqual(long.slice(100 - FIRST_SHOWN).map((m) => m.id));
    });

    getChatMessages.mockResolvedValue([...long, message(101, 2, 'Nouveau')]);
    // Stands for a notification about a chat; the screen answers by loading again.
    t.listeners.get('chat')!();
    await vi.waitFor(() => {
      t.render();
      expect(shownIds().at(-1)).toBe(101);
    });
    // The window grows by the new message and does not slide: the first id shown is the same as
    // before the reload. With a window of 30 that would be 31 rows, from 71 to 101.
    expect(shownIds()).toHaveLength(FIRST_SHOWN + 1);
    expect(shownIds()[0]).toBe(101 - FIRST_SHOWN);
  });

  it('shows the other member above the first message once the messages are known, not while they load', async () => {
    const messages = deferred<ChatMessage[]>();
    const t = setUp({ getChatMessages: vi.fn(() => messages.promise) });
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelector('ion-title')?.textContent).toBe('Paul');
    });
    // Real time, long enough for the block to have appeared if it did not wait for the messages.
    await new Promise((resolve) => setTimeout(resolve, SHOWN));
    t.render();
    expect(t.root.querySelector('.chat-other')).toBeNull();

    // An empty list is an answer too: the messages are then known, and the other member may be
    // shown.
    messages.resolve([]);
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelector('.chat-other-name')?.textContent).toBe('Paul, 31\u00a0ans');
    });
  });

  it('keeps every message on the left until the member is known', async () => {
    // The member never arrives, so even message 1, which carries the member's own id, cannot be
    // recognised as theirs.
    const t = setUp({
      getMe: vi.fn(() => new Promise(() => undefined)),
      getChatMessages: vi.fn(async () => [message(1, 1, 'à moi'), message(2, 2, 'à Paul')]),
    });
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelectorAll('.chat-message')).toHaveLength(2);
    });
    expect(t.root.querySelectorAll('.chat-mine')).toHaveLength(0);
  });

  it('goes to the vote at once for a chat the server reports elapsed, red, without loading messages', async () => {
    const t = setUp({ getChat: vi.fn(async () => chatRecord({ is_time_elapsed: true })) });
    await vi.waitFor(() => expect(t.navController.navigateRoot).toHaveBeenCalledWith('/app/home/chatList'));
    expect(t.vote).toHaveBeenCalledTimes(1);
    // The elapsed state comes with the chat itself, so the vote is reached without asking for
    // messages.
    expect(t.zarvoService.getChatMessages).not.toHaveBeenCalled();
    expect(t.notificationService.chatClosed).toHaveBeenCalledWith(CHAT_ID);
    t.render();
    expect(topColor(t.root)).toBe('rgb(255, 0, 0)');
  });

  it.each([
    { case: 'left before the screen opened', leftAt: '2025-01-01T10:00:00.000Z', refusal: undefined },
    { case: 'left on another phone while the vote was asked', leftAt: null, refusal: 'Chat already left' },
  ])('a chat $case stays on screen, over, with its messages and no input bar', async (c) => {
    // Both cases are elapsed for the server; what keeps the vote from closing the screen is the
    // date of leaving in one and the refusal in the other.
    const t = setUp({
      getChat: vi.fn(async () => chatRecord({ is_time_elapsed: true, left_at: c.leftAt })),
      getChatMessages: vi.fn(async () => [message(1, 2, 'Salut')]),
    });
    // Set after setUp() and still in time, because the first load waits for a frame.
    if (c.refusal) t.vote.mockRejectedValue({ error: c.refusal });
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelector('[role="status"]')?.textContent).toBe('Cette discussion est terminée.');
    });
    // A chat already known to be left asks for no vote. One left elsewhere is found out only
    // through the refusal, so its vote has been asked once.
    expect(t.vote).toHaveBeenCalledTimes(c.refusal ? 1 : 0);
    expect(t.navController.navigateRoot).not.toHaveBeenCalled();
    expect(t.root.querySelector('ion-textarea')).toBeNull();
    expect(t.root.querySelector('.chat-minute')).toBeNull();
    await vi.waitFor(() => {
      t.render();
      expect(t.root.textContent).toContain('Salut');
    });
  });

  it('runs one vote however many loads find the chat elapsed, and closes the chat even when it is put off', async () => {
    const outcome = deferred<void>();
    const t = setUp({ getChat: vi.fn(async () => chatRecord({ is_time_elapsed: true })) });
    // The vote stays open, so that the reload below finds the chat elapsed while the member is
    // still being asked.
    t.vote.mockReturnValue(outcome.promise);
    await vi.waitFor(() => expect(t.vote).toHaveBeenCalledTimes(1));
    t.listeners.get('chat')?.([]);
    await vi.waitFor(() => expect(t.zarvoService.getChat).toHaveBeenCalledTimes(2));
    expect(t.vote).toHaveBeenCalledTimes(1);

    // A rejection without a reason is a vote put off; the screen still goes to the list and
    // reports the chat closed.
    outcome.reject(undefined);
    await vi.waitFor(() => expect(t.navController.navigateRoot).toHaveBeenCalledWith('/app/home/chatList'));
    expect(t.notificationService.chatClosed).toHaveBeenCalledWith(CHAT_ID);
  });

  it('ignores answers that come after the screen was left: no vote, no new end timer', async () => {
    const answer = deferred<Chat>();
    const t = setUp({ getChat: vi.fn(() => answer.promise) });
    t.ctrl.ionViewWillLeave();
    // Leaving has to drop the notification subscriptions, the general one included.
    expect(t.listeners.size).toBe(0);
    answer.resolve(chatRecord({ is_time_elapsed: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.vote).not.toHaveBeenCalled();
    expect(t.navController.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['still runs', () => Promise.resolve(chatRecord()), 'À tout de suite'],
    ['has elapsed', () => Promise.resolve(chatRecord({ is_time_elapsed: true })), ''],
    ['was left', () => Promise.resolve(chatRecord({ left_at: '2025-01-01T10:00:00.000Z' })), ''],
    ['is refused by the server', () => Promise.reject({ error: 'Chat not found' }), ''],
  ])('keeps the text typed for a new screen of the chat while it %s', async (_case, answer, kept) => {
    const t = setUp();
    await typeMessage(t, 'À tout de suite');
    // Only the screen is destroyed. The services live on in the same TestBed, and the next screen
    // finds the draft through them.
    t.fixture.destroy();
    t.zarvoService.getChat.mockImplementation(answer);
    const again = TestBed.createComponent(ChatCtrl);
    again.detectChanges();
    again.componentInstance.ionViewWillEnter();
    // Forgets the calls made by the first screen, so that the wait below can be met only by the
    // second one.
    t.zarvoService.getChatMessages.mockClear();
    // The draft is stored under the chat's id, here 'chat:7', and is read by calling it.
    const draft = TestBed.inject(SessionDrafts).draft(`chat:${CHAT_ID}`, '');
    await vi.waitFor(() => expect(draft()).toBe(kept));
    // Only the running chat keeps its draft and has an input bar to show it in; in the other three
    // cases the text is dropped and the test ends above.
    if (kept) {
      // Still there once the chat and its messages have shown.
      await vi.waitFor(() => expect(t.zarvoService.getChatMessages).toHaveBeenCalled());
      expect(draft()).toBe(kept);
      await vi.waitFor(() => {
        again.detectChanges();
        const area = (again.nativeElement as HTMLElement).querySelector('ion-textarea') as {
          value?: string;
        } | null;
        expect(area?.value).toBe(kept);
      });
    }
  });

  it('opens the Chat tab when the server refuses the chat', async () => {
    // An answer with an error is a refusal and closes the screen, unlike a missing answer or a
    // server failure, which the next test covers.
    const t = setUp({ getChat: vi.fn(async () => Promise.reject({ error: 'Chat not found' })) });
    await vi.waitFor(() => expect(t.navController.navigateRoot).toHaveBeenCalledWith('/app/home/chatList'));
  });

  it.each([
    [
      'the chat got no answer',
      { getChat: vi.fn().mockRejectedValueOnce(undefined).mockResolvedValue(chatRecord()) },
    ],
    [
      'the messages failed on the server',
      { getChatMessages: vi.fn().mockRejectedValueOnce(new ServerFailure(502)).mockResolvedValue([]) },
    ],
  ])('stays when %s, says so, and loads again once the server answers', async (_case, server) => {
    const t = setUp(server);
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelector('zarvo-load-failed')?.textContent).toContain(
        'La conversation n’a pas pu être chargée.',
      );
    });
    // The fake fails once and then succeeds, so this single signal has to be enough for the notice
    // to go away.
    t.serverBack();
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelector('zarvo-load-failed')).toBeNull();
    });
    expect(t.zarvoService.getChatMessages).toHaveBeenCalled();
    expect(t.navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('toasts every notification except the new messages of this chat', async () => {
    // Before the chat's answer too: the screen knows its chat from its address.
    const t = setUp({ getChat: vi.fn(() => new Promise<Chat>(() => undefined)) });
    // The kind and the chat's id are the two things that decide whether a toast is shown; the rest
    // is the same for all.
    const note = (type_string: string, chatId: number): Notification => ({
      type_string,
      object_type: 'chat',
      object: { id: chatId, user_id: 2 },
      sender: { id: 2, first_name: 'Paul' },
      created_at: dayjs(),
    });
    const any = t.listeners.get('*')!;
    // The general listener also receives events that carry no list of notifications, and must let
    // them pass without a toast.
    any('newChatNotificationCount', undefined);
    // Of the three, the new message in chat 7 is already on this screen and is left out. The one
    // in chat 8 and the deletion of this chat remain, in that order.
    any('chat', [
      note('message_created', CHAT_ID),
      note('message_created', 8),
      note('chat_deleted', CHAT_ID),
    ]);
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(2));
    expect(t.toasts.shown.map((o) => [o.message, o.position])).toEqual([
      ['Paul : message_created', 'top'],
      ['Paul : chat_deleted', 'top'],
    ]);
  });

  it('takes its toasts away when the screen is left, and shows none made after', async () => {
    const t = setUp();
    await vi.waitFor(() => expect(t.zarvoService.getChatMessages).toHaveBeenCalled());
    const any = t.listeners.get('*')!;
    const like: Notification = {
      type_string: 'post_liked',
      object_type: 'post',
      object: { id: 5, user_id: 1 },
      sender: { id: 2, first_name: 'Paul' },
      created_at: dayjs(),
    };
    any('standard', [like]);
    await vi.waitFor(() => expect(t.toasts.presented).toHaveLength(1));
    // A second toast still being made as the member leaves.
    let made = (): void => undefined;
    // Replaces the next creation only. It stops until made() is called, which puts the member's
    // leaving between the creation of the toast and its presentation.
    t.toasts.controller.create.mockImplementationOnce(async (options) => {
      await new Promise<void>((resolve) => (made = resolve));
      t.toasts.shown.push(options);
      return {
        present: async () => void t.toasts.presented.push(options),
        dismiss: async () => undefined,
        onDidDismiss: async () => ({ role: 'backdrop' }),
      };
    });
    any('standard', [{ ...like, type_string: 'post_commented' }]);
    // Creation must have begun before made() is called, since only then does made hold the
    // function that releases it.
    await vi.waitFor(() => expect(t.toasts.controller.create).toHaveBeenCalledTimes(2));

    t.ctrl.ionViewWillLeave();
    made();
    // The second toast does get created, but too late: the first was dismissed on leaving and the
    // count of presented toasts stays at one.
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(2));
    expect(t.toasts.dismissed.map((o) => o.message)).toEqual(['Paul : post_liked']);
    expect(t.toasts.presented).toHaveLength(1);
  });

  it('takes a minute off, explaining a refusal when the last message is the member’s own', async () => {
    const t = setUp();
    await vi.waitFor(() => expect(t.zarvoService.getChatMessages).toHaveBeenCalled());
    // This refusal is the one the screen explains in an alert; the different error further down
    // must add none.
    t.zarvoService.takeMinuteOff.mockRejectedValueOnce({ error: 'last message should not be yours' });
    t.root.querySelector<HTMLElement>('.chat-minute')?.click();
    await vi.waitFor(() =>
      expect(t.alerts.shown).toEqual([
        expect.objectContaining({
          header: 'Enlever une minute',
          message:
            'Vous devez attendre que votre correspondant envoie un nouveau message avant de pouvoir enlever une minute à la durée du chat',
        }),
      ]),
    );
    expect(t.zarvoService.takeMinuteOff).toHaveBeenCalledWith(CHAT_ID);

    t.zarvoService.takeMinuteOff.mockRejectedValueOnce({ error: 'Something else' });
    t.root.querySelector<HTMLElement>('.chat-minute')?.click();
    await vi.waitFor(() => expect(t.zarvoService.takeMinuteOff).toHaveBeenCalledTimes(2));
    // Gives the handlers of the rejected call a turn, so that an alert wrongly shown would be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.alerts.shown).toHaveLength(1);
  });

  it('titles the menu with the time left and offers each other member’s profile and report', async () => {
    const t = setUp({ getChatMessages: vi.fn(async () => [message(1, 2, 'hello', 5)]) });
    await vi.waitFor(() => expect(t.notificationService.markChatAsRead).toHaveBeenCalled());
    t.root.querySelector<HTMLElement>('.chat-menu')?.click();
    await vi.waitFor(() => expect(t.sheets.shown).toHaveLength(1));
    // The only message is 5 minutes old, and 15 minus 5 leaves the 10 announced here.
    expect(t.sheets.shown[0].header).toBe('10 minutes restantes');
    expect(t.sheets.shown[0].buttons.map((b) => b.text)).toEqual([
      'Voir le profil de Paul',
      'Signaler et bloquer Paul',
    ]);
  });

  it('leaves a ban-zone chat white, untimed, with an untitled menu and no minute to take off', async () => {
    // The message is 20 minutes old, past the 15 of an ordinary chat, so a timer applied by
    // mistake would show in the colour or in the menu's title.
    const t = setUp({
      getChat: vi.fn(async () => chatRecord({ banzone: true })),
      getChatMessages: vi.fn(async () => [message(1, 2, 'hello', 20)]),
    });
    await vi.waitFor(() => expect(t.notificationService.markChatAsRead).toHaveBeenCalled());
    t.root.querySelector<HTMLElement>('.chat-minute')?.click();
    t.root.querySelector<HTMLElement>('.chat-menu')?.click();
    await vi.waitFor(() => expect(t.sheets.shown).toHaveLength(1));
    expect(t.sheets.shown[0].header).toBeUndefined();
    expect(t.zarvoService.sendChatMessage).not.toHaveBeenCalled();
    t.render();
    expect(topColor(t.root)).toBe('rgb(255, 255, 255)');
  });

  it('loads again when the time should be up, then each second while the server still says it runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Ten minutes old on the fake clock, which leaves 5 of the 15.
    const hello = message(1, 2, 'hello', 10);
    const t = setUp({ getChatMessages: vi.fn(async () => [hello]) });
    await vi.advanceTimersByTimeAsync(SHOWN);
    expect(t.zarvoService.getChatMessages).toHaveBeenCalledTimes(1);

    // The first load knew no messages: only the next one starts the end timer, at the 5 minutes left.
    t.listeners.get('chat')?.([]);
    // Moves no time, but lets the promises of the reload settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(2);
    // SHOWN has already passed, so this stops at 299,990 ms of the 300,000. The last 10 ms then
    // reach the end and bring the third load.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - SHOWN - 10);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(3);

    // Time is up here but not on the server: red, no messages asked, asked again a second later.
    expect(t.zarvoService.getChatMessages).toHaveBeenCalledTimes(2);
    t.render();
    expect(topColor(t.root)).toBe('rgb(255, 0, 0)');
    // One millisecond short of the second: no new request yet. The next millisecond brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(4);

    // Leaving cancels the end timer.
    t.ctrl.ionViewWillLeave();
    // A whole minute without a load, although a timer still running would have asked about sixty
    // times.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.zarvoService.getChat).toHaveBeenCalledTimes(4);
  });

  it('tells the end time in words and, through the live region, 5 minutes then 1 minute left, once each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Months count from 0, so 11 is December. The time is set before the message is made, whose
    // date is taken from this clock.
    vi.setSystemTime(new Date(2026, 11, 23, 14, 25));
    // First message at 14 h 18: the chat ends at 14 h 33, 8 minutes from now.
    const hello = message(1, 2, 'hello', 7);
    const t = setUp({ getChatMessages: vi.fn(async () => [hello]) });
    await vi.advanceTimersByTimeAsync(SHOWN);
    t.render();
    expect(t.root.querySelector('.chat-end')?.textContent?.trim()).toBe('La discussion se termine à 14 h 33');
    const live = () => t.root.querySelector('[aria-live="polite"]')?.textContent?.trim();
    // The region is there from the start and empty: assistive technology announces what changes in
    // it later.
    expect(live()).toBe('');

    // Eight minutes are left at the start, so the five-minute mark comes after three; this stops
    // one millisecond before it.
    await vi.advanceTimersByTimeAsync(3 * 60_000 - SHOWN - 1);
    t.render();
    expect(live()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    t.render();
    expect(live()).toBe('Plus que 5 minutes');
    // The background's repaints every 10 s say it no second time.
    const changes: string[] = [];
    // Notes the region's text at each batch of changes. An observer is called in a microtask,
    // which is why a promise is awaited before the list is read.
    const observer = new MutationObserver(() => changes.push(live() ?? ''));
    observer.observe(t.root.querySelector('[aria-live="polite"]')!, {
      subtree: true,
      characterData: true,
      childList: true,
    });
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    t.render();
    await Promise.resolve();
    expect(live()).toBe("Plus qu'une minute");
    expect(changes).toEqual(["Plus qu'une minute"]);
    observer.disconnect();
  });

  it('keeps a chat with a member who deleted their account readable, without input, minute or report', async () => {
    // The deleted member keeps id 2, so old messages still find their sender. Age and bio are
    // blank, and the name is expected without an age.
    const gone: Member = { ...PAUL, first_name: 'Membre supprimé', bio: '', age: 0, is_deleted: true };
    const t = setUp({
      getChat: vi.fn(async () =>
        chatRecord({ members: [ME, gone], others: [gone], otherNames: 'Membre supprimé' }),
      ),
      getChatMessages: vi.fn(async () => [message(1, 2, 'Bonjour'), message(2, 1, 'Salut')]),
    });
    await vi.waitFor(() => expect(t.zarvoService.getChatMessages).toHaveBeenCalled());
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelectorAll('.chat-message')).toHaveLength(2);
    });
    expect(t.root.querySelector('.chat-other-name')?.textContent?.trim()).toBe('Membre supprimé');
    expect(t.root.querySelector('ion-textarea')).toBeNull();
    expect(t.root.querySelector('.chat-gone')?.textContent).toContain('Ce membre a supprimé son compte.');
    expect(t.root.querySelector('.chat-minute')).toBeNull();
    // Called directly instead of through a click; the cast gets round the method's restricted
    // access.
    await (t.ctrl as unknown as { showMenu(): Promise<void> }).showMenu();
    // The sheet still opens, but offers neither a profile nor a report for an account that is
    // gone.
    expect(t.sheets.shown[0].buttons).toEqual([]);
  });

  it('repaints the background every 10 s without touching the messages', async () => {
    // Timeouts stay real, so the frames run by themselves; only the repaint interval and the date
    // are under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const t = setUp({ getChatMessages: vi.fn(async () => [message(1, 2, 'hello', 0)]) });
    await vi.waitFor(() => {
      t.render();
      expect(t.root.querySelectorAll('.chat-message')).toHaveLength(1);
    });
    const before = t.root.querySelector('.chat-message');
    const meta = before?.querySelector('.chat-meta')?.textContent;
    expect(topColor(t.root)).toBe('rgb(0, 128, 0)');

    // Moves the date to the middle of the 15 minutes without firing a timer; the 10 seconds
    // advanced next fire the repaint that reads it.
    vi.setSystemTime(Date.now() + 7.5 * 60_000);
    vi.advanceTimersByTime(10_000);
    t.render();
    expect(topColor(t.root)).not.toBe('rgb(0, 128, 0)');
    expect(topColor(t.root)).toMatch(/^rgb\(/);
    // Compares the very same node, so a message rebuilt with equal content would fail. Its age
    // text also stays as first rendered.
    expect(t.root.querySelector('.chat-message')).toBe(before);
    expect(before?.querySelector('.chat-meta')?.textContent).toBe(meta);
    expect(t.zarvoService.getChatMessages).toHaveBeenCalledTimes(1);
  });
});
