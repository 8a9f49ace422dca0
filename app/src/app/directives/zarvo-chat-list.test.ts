/*
 * Exercises the chat list against fake services and overlays, from loading and sorting to
 * blocking, starting, holding and leaving chats. setUp builds the component with its two inputs,
 * lets it start its first load, and returns the fakes so a test can change answers, fire service
 * events and read what was shown. Overlays are recorded and not displayed, so a test presses a
 * button by calling its handler. Much of the work goes on after a call returns, hence the polling
 * with vi.waitFor. Load counts include the first load, which has to be allowed for when asserting
 * a reload.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import dayjs from 'dayjs';
import { ChatService, VOTE_POSTPONED } from '../services/chat-service';
import { Chat, ChatMessage, Member } from '../services/models';
import { Notification, NotificationService } from '../services/notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { HomeTabControl } from './home-tab-control';
import { ZarvoChatList } from './zarvo-chat-list';

/**
 * An empty screen for the router to land on in the test that navigates between tabs.
 */
@Component({ template: '' })
class Blank {}

function member(id: number, first_name: string): Member {
  return { id, first_name, age: 30, bio: null, picture: null, gender: 0 };
}

/**
 * The signed-in member, whom chat() adds to the members of every chat it builds.
 */
const ME = member(1, 'Moi');

/**
 * Derives ids and names from the other members, so the fields agree with each other. The extra
 * fields are spread last and win: passing memberIds [13] gives a chat whose id list lacks ME
 * although members still holds it.
 */
function chat(id: number, others: Member[], extra: Partial<Chat> = {}): Chat {
  return {
    id,
    members: [ME, ...others],
    memberIds: [...others.map((o) => o.id), ME.id],
    banzone: false,
    is_time_elapsed: false,
    created_at: undefined,
    others,
    otherNames: others.map((o) => o.first_name).join(', '),
    ...extra,
  };
}

/**
 * The chat is identified by object.id, while type_string decides whether the entry counts in the
 * badge.
 */
function notification(type_string: string, chatId: number): Notification {
  return {
    type_string,
    object_type: 'chat',
    object: { id: chatId, user_id: 2 },
    sender: { id: 2, first_name: 'Paul' },
    created_at: dayjs(),
  };
}

interface SheetButton {
  text?: string;
  role?: string;
  handler?: () => unknown;
}
interface SheetOptions {
  header?: string;
  buttons: SheetButton[];
}

/** Ionic's overlay controllers, reduced to what the list hands them. */
function overlayFake<T>() {
  const shown: T[] = [];
  return {
    shown,
    controller: {
      // Records the options at creation, so the shown list counts overlays created, whether
      // presented or not. Dismissal resolves at once with the role "backdrop" and runs no button
      // handler.
      create: async (options: T) => {
        shown.push(options);
        return { present: async () => undefined, onDidDismiss: async () => ({ role: 'backdrop' }) };
      },
    },
  };
}

/**
 * Entries in server replace the default answers, which describe an account with no chats,
 * neighbours or blocked members. The hash is set before the component exists because it tells the
 * list which tab is open, and that decides whether chat events reload at once.
 */
function setUp(server: Record<string, ReturnType<typeof vi.fn>> = {}, hash = '#/app/home/chatList') {
  window.location.hash = hash;
  const listeners = new Map<string, () => void>();
  const notificationService = {
    fetch: vi.fn(async () => [] as Notification[]),
    on: vi.fn((names: string, listener: () => void) =>
      names.split(' ').forEach((n) => listeners.set(n, listener)),
    ),
    off: vi.fn(),
  };
  const zarvoListeners = new Map<string, () => void>();
  const zarvoService = {
    on: vi.fn((name: string, listener: () => void) => zarvoListeners.set(name, listener)),
    off: vi.fn(),
    getBlocked: vi.fn(async () => [] as { to_user_id: number | string }[]),
    getChats: vi.fn(async () => [] as Chat[]),
    getNearUsers: vi.fn(async () => [] as Member[]),
    getChatMessages: vi.fn(async () => [] as ChatMessage[]),
    addChat: vi.fn(async () => ({ chat_id: 99 })),
    leaveChat: vi.fn(async () => undefined),
    ...server,
  };
  const chatService = { vote: vi.fn(async () => undefined) };
  const sheets = overlayFake<SheetOptions>();
  const alerts = overlayFake<{ header: string; message: string }>();
  const toasts = overlayFake<{ message: string }>();
  const navController = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ZarvoService, useValue: zarvoService },
      { provide: NotificationService, useValue: notificationService },
      { provide: ActionSheetController, useValue: sheets.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: ToastController, useValue: toasts.controller },
      { provide: NavController, useValue: navController },
      { provide: Modals, useValue: {} },
    ],
  });
  // The real ChatService runs on top of the fakes, so its own logic takes part in the tests; only
  // vote is replaced, which lets a test choose how a vote ends.
  const realChatService = TestBed.inject(ChatService);
  realChatService.vote = chatService.vote;
  const fixture = TestBed.createComponent(ZarvoChatList);
  const control: HomeTabControl = {};
  const completed = vi.fn();
  // Both inputs must be set before the first detectChanges, which initialises the component: that
  // is when it puts its refresh into control.
  fixture.componentRef.setInput('control', control);
  fixture.componentRef.setInput('onRefreshCompleted', completed);
  fixture.detectChanges();
  // Runs of whitespace become one space, so line breaks in the template do not affect the text
  // comparisons.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  return {
    fixture,
    zarvoService,
    notificationService,
    listeners,
    zarvoListeners,
    sheets,
    alerts,
    toasts,
    navController,
    chatService,
    control,
    completed,
    text,
  };
}

describe('ZarvoChatList', () => {
  afterEach(() => {
    // The window outlives each test, so a hash left behind would carry over to the next one.
    window.location.hash = '';
  });

  it('lists chats newest first, marks the unread ones and leaves their members out of the nearby list', async () => {
    const paul = member(2, 'Paul');
    const zoe = member(3, 'Zoé');
    const t = setUp({
      getChats: vi.fn(async () => [chat(4, [paul]), chat(9, [zoe])]),
      getNearUsers: vi.fn(async () => [member(2, 'Paul'), member(5, 'Léa')]),
    });
    // One invitation for chat 4 and two messages for chat 9: both chats are unread, but only chat
    // 9 gets a number, 2.
    t.notificationService.fetch.mockResolvedValue([
      notification('chat_created', 4),
      notification('message_created', 9),
      notification('message_created', 9),
    ]);
    await t.control.refresh?.();
    t.fixture.detectChanges();

    expect(t.notificationService.fetch).toHaveBeenCalledWith(true, false);
    expect(t.completed).toHaveBeenCalled();
    expect(t.text()).toContain('2 conversations en cours');
    const slides = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-chat-id]')];
    // The server answered 4 then 9, and neither chat has a creation date, so the expected order
    // cannot come from dates.
    expect(slides.map((s) => s.getAttribute('data-chat-id'))).toEqual(['9', '4']);
    // The invitation frames the picture in red but adds nothing to the badge.
    expect(slides.map((s) => s.querySelector('[data-testid="chat-badge"]')?.textContent ?? null)).toEqual([
      '2',
      null,
    ]);
    const near = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((i) =>
      i.textContent?.trim(),
    );
    // Paul, id 2, is near but already in chat 4, so he is left out; Léa, id 5, shares no chat and
    // stays.
    expect(near).toEqual(['Léa']);
  });

  it.each([
    { chats: 0, heading: 'Pas de conversations en cours' },
    { chats: 1, heading: 'Conversation en cours' },
    { chats: 3, heading: '3 conversations en cours' },
  ])('heads $chats chats with "$heading"', async ({ chats, heading }) => {
    // The other members get ids from 10 up, clear of ME's id 1. The singular heading has no
    // number, which is why one chat is a case of its own.
    const t = setUp({
      getChats: vi.fn(async () =>
        Array.from({ length: chats }, (_, i) => chat(i + 1, [member(10 + i, `M${i}`)])),
      ),
    });
    await t.control.refresh?.();
    t.fixture.detectChanges();
    expect(t.text()).toContain(heading);
  });

  it('keeps the cover and does not report completion when a request of the reload fails', async () => {
    const t = setUp({
      getChats: vi.fn(async () => [chat(4, [member(2, 'Paul')])]),
      getNearUsers: vi.fn(async () => Promise.reject({ error: 'boom' })),
    });
    // The await also shows that refresh resolves when a request fails; the failure shows in the
    // missing completion call and the cover that stays. The chats did arrive, yet the list must
    // not claim that nobody is near.
    await t.control.refresh?.();
    t.fixture.detectChanges();
    expect(t.completed).not.toHaveBeenCalled();
    const cover = (t.fixture.nativeElement as HTMLElement).querySelector('[data-testid="chat-list-cover"]');
    expect(cover?.classList).toContain('zcl-covering');
    expect(cover?.textContent).toContain('Chargement…');
    expect(t.text()).not.toContain('Personne n’est à proximité');
  });

  it('hides chats and pictures of blocked members, every one until the blocked list has come', async () => {
    // Holds the resolve function of the pending blocked-list request, so the test decides when the
    // answer comes. It does nothing until getBlocked has been called.
    let answerBlocked: (list: { to_user_id: string }[]) => void = () => undefined;
    const t = setUp({
      getBlocked: vi.fn(() => new Promise((resolve) => (answerBlocked = resolve))),
      getChats: vi.fn(async () => [chat(4, [member(12, 'Bloqué')]), chat(5, [member(13, 'Libre')])]),
      getNearUsers: vi.fn(async () => [member(12, 'Bloqué'), member(14, 'Voisin')]),
    });
    // This resolves while the blocked list is still pending, so a reload must not wait for that
    // list.
    await t.control.refresh?.();
    t.fixture.detectChanges();
    const root = t.fixture.nativeElement as HTMLElement;
    // Members 13 and 14 are not blocked, but that is unknown so far, so their pictures are held
    // back too.
    expect(root.querySelectorAll('.zcl-slide zarvo-profile-picture')).toHaveLength(0);
    expect(root.querySelectorAll('ion-item zarvo-profile-picture')).toHaveLength(0);

    // The id comes as the string "12" while members carry the number 12; the comparison has to
    // match the two forms.
    answerBlocked([{ to_user_id: '12' }]);
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(root.querySelectorAll('.zcl-slide zarvo-profile-picture')).toHaveLength(1);
    });
    expect(root.querySelector('[data-chat-id="5"] .zcl-names')?.textContent).toBe('Libre');
    // A blocked member's chat keeps its slide but shows nothing in it, whereas a blocked neighbour
    // loses the whole row, as the next check shows.
    expect(root.querySelector('[data-chat-id="4"]')?.textContent?.trim()).toBe('');
    const rows = [...root.querySelectorAll('ion-item')];
    expect(rows.map((r) => [r.textContent?.trim(), !!r.querySelector('zarvo-profile-picture')])).toEqual([
      ['Voisin', true],
    ]);
  });

  it('hides the chat and the picture of a member as soon as they are reported', async () => {
    const t = setUp({
      getChats: vi.fn(async () => [chat(4, [member(12, 'Signalé')])]),
      getNearUsers: vi.fn(async () => [member(14, 'Voisin')]),
    });
    await t.control.refresh?.();
    const root = t.fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(root.querySelectorAll('.zcl-slide zarvo-profile-picture')).toHaveLength(1);
    });

    // Queued before the event because the listener asks for the blocked list again; the answer
    // serves one call, after which the default empty list returns.
    t.zarvoService.getBlocked.mockResolvedValueOnce([{ to_user_id: 12 }]);
    t.zarvoListeners.get('memberReported')?.();
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(root.querySelector('[data-chat-id="4"]')?.textContent?.trim()).toBe('');
    });
    expect(root.querySelectorAll('.zcl-slide zarvo-profile-picture')).toHaveLength(0);
  });

  it('offers only the limit entry to a member in five chats, whatever their state', async () => {
    // An elapsed chat, a ban-zone chat, one whose id list lacks the member, and two ordinary ones;
    // the other member of chat 3 is also blocked. All five must count, so leaving out any of these
    // states would bring the total to 4 and offer a new chat.
    const five = [
      chat(1, [member(11, 'A')], { is_time_elapsed: true }),
      chat(2, [member(12, 'B')], { banzone: true }),
      chat(3, [member(13, 'C')], { memberIds: [13] }),
      chat(4, [member(14, 'D')]),
      chat(5, [member(15, 'E')]),
    ];
    const t = setUp({
      getChats: vi.fn(async () => five),
      getBlocked: vi.fn(async () => [{ to_user_id: 13 }]),
    });
    await t.control.refresh?.();
    await (t.fixture.componentInstance as ZarvoChatList).showUserActionSheet(member(20, 'Nouveau'));
    expect(t.sheets.shown).toHaveLength(1);
    const [entry, ...others] = t.sheets.shown[0].buttons;
    expect(others).toEqual([]);
    expect(entry.text).toBe('Vous êtes limité à 5 discussions simultanées');
    // An Ionic action sheet stays open when a button handler returns false, so tapping the limit
    // entry does not close it.
    expect(entry.handler?.()).toBe(false);
  });

  it.each([
    [
      'Already in chat with this user',
      'Discussion en cours',
      'Il existe déjà une discussion avec cet utilisateur (son temps est peut-être écoulé et il ne vous a peut-être pas encore noté)',
    ],
    [
      'This user already have 5 chats open',
      'Trop de discussions',
      'Cet utilisateur a trop de discussions en cours.',
    ],
    [
      'You already had a chat with this person in the last hour',
      'Vous devez attendre',
      'Vous devez attendre encore un peu avant de pouvoir discuter de nouveau avec cet utilisateur.',
    ],
    // The member's own chats, when the list is behind the server.
    ['You already have 5 chats open', 'Trop de discussions', 'Vous êtes limité à 5 discussions simultanées.'],
    // One of the two members reported the other.
    [
      "You can't chat with this user",
      'Discussion impossible',
      'Vous ne pouvez pas discuter avec cet utilisateur.',
    ],
    ['User not found', 'Discussion impossible', 'Ce membre n’est plus sur Zarvo.'],
    ['Something else', 'Discussion impossible', 'Le serveur a refusé la demande.'],
    [undefined, 'Discussion impossible', 'Connexion impossible, vérifiez votre réseau.'],
  ])('answers the refusal "%s" with its popup', async (error, header, message) => {
    // For the undefined case the promise rejects with undefined itself, not with an object whose
    // error is undefined; this is how a request without an answer looks to the list.
    const t = setUp({
      addChat: vi.fn(async () => Promise.reject(error === undefined ? undefined : { error })),
    });
    await (t.fixture.componentInstance as ZarvoChatList).showUserActionSheet(member(20, 'Nouveau'));
    t.sheets.shown[0].buttons.find((b) => b.text === 'Discuter')?.handler?.();
    // The handler starts the request without handing back its end, so the alert is polled for.
    // Comparing the whole array also proves that a single popup came up.
    await vi.waitFor(() => expect(t.alerts.shown).toEqual([expect.objectContaining({ header, message })]));
    expect(t.navController.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the new chat and reloads once the server created it', async () => {
    const t = setUp();
    const list = t.fixture.componentInstance as ZarvoChatList;
    await list.showUserActionSheet(member(20, 'Nouveau'));
    // Counted here and not assumed, since the first load has already asked for the chats; the
    // creation must add exactly one more.
    const loadsBefore = t.zarvoService.getChats.mock.calls.length;
    t.sheets.shown[0].buttons.find((b) => b.text === 'Discuter')?.handler?.();
    // 99 is the chat_id answered by the default addChat, so the route must use the server's id and
    // not the member's, 20.
    await vi.waitFor(() => expect(t.navController.navigateForward).toHaveBeenCalledWith(['/app/chat', 99]));
    await vi.waitFor(() => expect(t.zarvoService.getChats.mock.calls.length).toBe(loadsBefore + 1));
    expect(t.alerts.shown).toEqual([]);
  });

  it('opens the hold sheet once for a long press that also brings the context menu, and not the chat', async () => {
    // A ban-zone chat gets its hold sheet without a request for messages, so nothing but the press
    // itself delays the sheet.
    const t = setUp({ getChats: vi.fn(async () => [chat(4, [member(2, 'Paul')], { banzone: true })]) });
    await t.control.refresh?.();
    t.fixture.detectChanges();
    const slide = (t.fixture.nativeElement as HTMLElement).querySelector('[data-chat-id="4"]')!;
    slide.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 10, clientY: 10 }));
    // No pointerup is sent until the sheet is there, as with a finger still down. The limit is
    // raised above the one-second default of waitFor to leave room for the hold delay.
    await vi.waitFor(() => expect(t.sheets.shown).toHaveLength(1), { timeout: 2000 });
    // It must be cancelable, or defaultPrevented would stay false whatever the list did.
    const menu = new Event('contextmenu', { cancelable: true });
    slide.dispatchEvent(menu);
    slide.dispatchEvent(new PointerEvent('pointerup'));
    // The click that ends a long press must be swallowed, otherwise the chat would open behind the
    // sheet.
    slide.dispatchEvent(new MouseEvent('click'));
    expect(menu.defaultPrevented).toBe(true);
    expect(t.sheets.shown).toHaveLength(1);
    expect(t.navController.navigateForward).not.toHaveBeenCalled();

    // A press that moves is a swipe through the slides, then a plain tap opens the chat.
    slide.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 10, clientY: 10 }));
    // A move of 50 pixels sideways must cancel the hold that pointerdown started.
    slide.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 10 }));
    // Real time has to pass to show that no second sheet comes; the wait must stay longer than the
    // hold delay, or the check below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(t.sheets.shown).toHaveLength(1);
    // The long press used up its one ignored click, so this one has to open the chat.
    slide.dispatchEvent(new MouseEvent('click'));
    expect(t.navController.navigateForward).toHaveBeenCalledWith(['/app/chat', 4]);
  });

  describe('hold sheet', () => {
    const paul = member(2, 'Paul');
    // A chat runs for 15 minutes as these cases show it: a message sent 5 minutes ago leaves 10,
    // and one sent 20 minutes ago means the time is up.
    const sentMinutesAgo = (minutes: number): ChatMessage[] => [
      { id: 1, sender_id: 2, text: 'salut', created_at: dayjs().subtract(minutes, 'minute') },
    ];

    it.each([
      {
        name: 'a running chat opens with its time, no vote',
        held: chat(4, [paul]),
        messages: sentMinutesAgo(5),
        entries: [' Discuter (10 minutes restant)', ' Voir le profil de Paul', 'Annuler'],
      },
      {
        name: 'a chat whose time is up offers the vote',
        held: chat(4, [paul]),
        messages: sentMinutesAgo(20),
        entries: [' Voir le profil de Paul', 'Voter et quitter (temps écoulé)', 'Annuler'],
      },
      {
        name: 'a chat without messages offers the vote',
        held: chat(4, [paul]),
        messages: [],
        entries: [' Voir le profil de Paul', 'Voter et quitter (temps écoulé)', 'Annuler'],
      },
      {
        name: 'a ban-zone chat opens without a time and is left without a vote',
        held: chat(4, [paul], { banzone: true }),
        messages: undefined,
        entries: [' Discuter', ' Voir le profil de Paul', 'Quitter', 'Annuler'],
      },
      {
        name: 'a chat the server reports as elapsed offers the vote',
        held: chat(4, [paul], { is_time_elapsed: true }),
        messages: undefined,
        entries: [' Voir le profil de Paul', 'Voter et quitter (temps écoulé)', 'Annuler'],
      },
      {
        name: 'a chat with a member who deleted their account is left without a vote, its time up or not',
        held: chat(4, [{ ...paul, is_deleted: true }]),
        messages: sentMinutesAgo(20),
        entries: [' Voir le profil de Paul', 'Quitter', 'Annuler'],
      },
    ])('$name', async ({ held, messages, entries }) => {
      // An undefined messages entry marks a case in which the chat alone settles the sheet. The
      // fallback only keeps the fake valid, since the last check requires that it is not called.
      const t = setUp({ getChatMessages: vi.fn(async () => messages ?? []) });
      await (t.fixture.componentInstance as ZarvoChatList).chatHeld(held);
      expect(t.sheets.shown[0].header).toBe('Discussion avec Paul');
      // Compared in order and character by character, including the leading space that some
      // entries carry.
      expect(t.sheets.shown[0].buttons.map((b) => b.text)).toEqual(entries);
      expect(t.zarvoService.getChatMessages).toHaveBeenCalledTimes(messages === undefined ? 0 : 1);
    });

    it('offers to open the chat, never to vote, when its messages cannot be had', async () => {
      // Without messages the remaining time is unknown. That differs from an empty answer, which
      // counts as elapsed: here the chat can be opened, shows no minutes, and cannot be voted on.
      const t = setUp({ getChatMessages: vi.fn(async () => Promise.reject({ error: 'boom' })) });
      await (t.fixture.componentInstance as ZarvoChatList).chatHeld(chat(4, [paul]));
      expect(t.sheets.shown[0].buttons.map((b) => b.text)).toEqual([
        ' Discuter',
        ' Voir le profil de Paul',
        'Annuler',
      ]);
    });

    it('reloads after a recorded vote, not after a postponed one', async () => {
      const t = setUp({ getChatMessages: vi.fn(async () => []) });
      const list = t.fixture.componentInstance as ZarvoChatList;
      await list.chatHeld(chat(4, [paul]));
      // Waits for the first load to finish, so that the counts below start from a settled 1.
      await vi.waitFor(() => expect(t.completed).toHaveBeenCalledTimes(1));
      // Reads the latest sheet at each call, because every hold adds one to the record; the
      // destructive button is the one that votes.
      const vote = () =>
        t.sheets.shown
          .at(-1)
          ?.buttons.find((b) => b.role === 'destructive')
          ?.handler?.();

      // Rejects a single vote, so the second one further down falls back to the default and
      // succeeds.
      t.chatService.vote.mockRejectedValueOnce(VOTE_POSTPONED);
      vote();
      // Nothing visible marks a postponed vote, so pending promise callbacks are given a turn
      // before checking that the count has not moved.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.zarvoService.getChats).toHaveBeenCalledTimes(1);

      await list.chatHeld(chat(4, [paul]));
      vote();
      await vi.waitFor(() => expect(t.zarvoService.getChats).toHaveBeenCalledTimes(2));
    });
  });

  describe('a chat that could not be left from its hold sheet', () => {
    // The two ways out: a ban-zone chat is left through leaveChat, an elapsed one through vote.
    // The held chat thus decides which request fails and how the message begins.
    const banzone = chat(4, [member(2, 'Paul')], { banzone: true });
    const elapsed = chat(5, [member(2, 'Paul')], { is_time_elapsed: true });
    it.each([
      {
        name: 'a vote without answer',
        held: elapsed,
        reason: undefined,
        told: 'Vote non enregistré. Connexion impossible, vérifiez votre réseau.',
      },
      {
        name: 'a leave without answer',
        held: banzone,
        reason: undefined,
        told: 'Discussion non quittée. Connexion impossible, vérifiez votre réseau.',
      },
      {
        name: 'a vote refused',
        held: elapsed,
        reason: { error: 'Chat not found' },
        told: 'Vote non enregistré. Le serveur a refusé la demande.',
      },
      // Left meanwhile on another phone: the reload takes it away.
      { name: 'a chat left already', held: elapsed, reason: { error: 'Chat already left' }, told: undefined },
    ])('$name: what the member is told, and the list reloaded', async ({ held, reason, told }) => {
      const t = setUp({ leaveChat: vi.fn(async () => Promise.reject(reason)) });
      // Both requests are set to fail with the same reason, and the held chat picks the one that
      // is used.
      t.chatService.vote.mockRejectedValueOnce(reason);
      await vi.waitFor(() => expect(t.completed).toHaveBeenCalledTimes(1));
      await (t.fixture.componentInstance as ZarvoChatList).chatHeld(held);
      t.sheets.shown
        .at(-1)
        ?.buttons.find((b) => b.role === 'destructive')
        ?.handler?.();
      // The first load plus one: the list reloads although leaving failed, so it shows the
      // server's state again.
      await vi.waitFor(() => expect(t.zarvoService.getChats).toHaveBeenCalledTimes(2));
      // A chat already left gives no toast, since the member has what they asked for; the other
      // cases give exactly one.
      expect(t.toasts.shown.map((toast) => toast.message)).toEqual(told === undefined ? [] : [told]);
    });
  });

  it('reloads on chat activity at once on the Chat tab, otherwise once when the home screen is entered again', async () => {
    // Starts on another tab, where chat events must wait and not reload at once.
    const t = setUp({}, '#/app/home/community');
    await vi.waitFor(() => expect(t.zarvoService.getChats).toHaveBeenCalledTimes(1));
    t.listeners.get('chat')?.();
    t.listeners.get('chatClosed')?.();
    // Two events came in and the count is still the first load alone.
    expect(t.zarvoService.getChats).toHaveBeenCalledTimes(1);

    const router = TestBed.inject(Router);
    // The router was set up without routes and would reject these addresses; the wildcard sends
    // each of them to the blank component.
    router.resetConfig([{ path: '**', component: Blank }]);
    await router.navigateByUrl('/app/home/chatList');
    // The two waiting events cost one reload together: 1 + 1 = 2.
    await vi.waitFor(() => expect(t.zarvoService.getChats).toHaveBeenCalledTimes(2));
    await router.navigateByUrl('/app/home/community');
    await router.navigateByUrl('/app/home/chatList');
    // The earlier entry used up the waiting reload, so coming back with no new activity asks for
    // nothing.
    expect(t.zarvoService.getChats).toHaveBeenCalledTimes(2);

    // Set by hand to put the member on the Chat tab, where the next event reloads without any
    // navigation and makes the third load.
    window.location.hash = '#/app/home/chatList';
    t.listeners.get('chatMarkedAsRead')?.();
    await vi.waitFor(() => expect(t.zarvoService.getChats).toHaveBeenCalledTimes(3));
  });
});
