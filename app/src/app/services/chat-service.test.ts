/*
 * Exercises ChatService with fake versions of the three services it injects, then renders
 * ChatVotePopup by itself. setUp takes the popup's answer up front, so a vote runs to its end
 * without a click. Both fake requests write to one shared list, which lets a test assert their
 * order across the two services. The time tests freeze the clock at NOW, and the colour tests
 * recompute the expected mix with a separate formula.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from './modals';
import dayjs from 'dayjs';
import { ChatVotePopup } from '../directives/chat-vote-popup';
import { ChatService, VOTE_POSTPONED } from './chat-service';
import { Chat } from './models';
import { NotificationService } from './notification-service';
import { ZarvoService } from './zarvo-service';

const NOW = new Date('2025-03-10T12:00:00Z').getTime();
/**
 * Ages count back from NOW, not from the running clock: the it.each tables call this while tests
 * are being collected, before beforeEach has frozen the time.
 */
const minutesAgo = (m: number) => dayjs(NOW - m * 60_000);

/** The popup's answer, as the modal reports it when it closes. */
type PopupAnswer = { data?: unknown; role?: string };

/**
 * Call it once per test, before anything else is injected: TestBed refuses new providers after its
 * first injection. Without an argument the popup answer has no role, which showVotePopup treats as
 * a postponed vote.
 */
function setUp(answer: PopupAnswer = {}) {
  // Shared by both fakes below, so the entries stand in the order the requests were made. An
  // omitted `fun` is recorded as the word undefined.
  const calls: string[] = [];
  const zarvoService = {
    leaveChat: vi.fn(async (id: number, fun?: boolean) => void calls.push(`leaveChat ${id} ${fun}`)),
  };
  const notificationService = {
    markChatAsRead: vi.fn(async (id: number) => void calls.push(`markChatAsRead ${id}`)),
  };
  const shown: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  const modalController = {
    create: vi.fn(async (options: (typeof shown)[number]) => {
      shown.push(options);
      // Holds just what showVotePopup touches. The detached div lends a real style object, since
      // setProperty is called on it before present.
      return {
        style: document.createElement('div').style,
        present: async () => undefined,
        onDidDismiss: async () => answer,
      };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ZarvoService, useValue: zarvoService },
      { provide: NotificationService, useValue: notificationService },
      { provide: Modals, useValue: modalController },
    ],
  });
  return { chatService: TestBed.inject(ChatService), zarvoService, notificationService, shown, calls };
}

describe('ChatService remaining time', () => {
  let chatService: ChatService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    chatService = setUp().chatService;
  });
  afterEach(() => vi.useRealTimers());

  // In the row with three ids, id 3 wins with 5 minutes elapsed: 900,000 − 300,000 = 600,000.
  // Choosing the earliest date would take id 7 and give 60,000.
  it.each([
    {
      name: 'a chat started just now has the full 15 minutes',
      messages: [{ id: 1, created_at: minutesAgo(0) }],
      expected: 900_000,
    },
    {
      name: 'ten minutes in, five are left',
      messages: [{ id: 1, created_at: minutesAgo(10) }],
      expected: 300_000,
    },
    {
      name: 'exactly 15 minutes in, nothing is left',
      messages: [{ id: 1, created_at: minutesAgo(15) }],
      expected: 0,
    },
    {
      name: 'long past the end, the time stays at 0',
      messages: [{ id: 1, created_at: minutesAgo(60) }],
      expected: 0,
    },
    {
      name: 'the lowest id is the first message even when a later id carries an earlier date',
      messages: [
        { id: 7, created_at: minutesAgo(14) },
        { id: 3, created_at: minutesAgo(5) },
        { id: 9, created_at: minutesAgo(1) },
      ],
      expected: 600_000,
    },
    { name: 'an empty list has no running time', messages: [], expected: null },
  ])('$name', ({ messages, expected }) => {
    const before = messages.map((m) => m.id);
    expect(chatService.getRemainingTime({ banzone: false }, messages)).toBe(expected);
    expect(messages.map((m) => m.id)).toEqual(before);
  });

  it('gives null for a ban-zone chat, with messages, without any, or without a list at all', () => {
    const chat = { banzone: true };
    expect(chatService.getRemainingTime(chat, [{ id: 1, created_at: minutesAgo(1) }])).toBeNull();
    expect(chatService.getRemainingTime(chat, [])).toBeNull();
    // The ban-zone check comes before the array check, so a missing list gives null here instead
    // of throwing.
    expect(chatService.getRemainingTime(chat, undefined as never)).toBeNull();
    expect(chatService.getRemainingTimeString(chat, 'nope' as never)).toBeNull();
  });

  it.each([undefined, null, 'messages', { 0: { id: 1 } }])(
    'refuses %j as the messages of a running chat',
    (messages) => {
      expect(() => chatService.getRemainingTime({ banzone: false }, messages as never)).toThrow(
        'Not an array',
      );
    },
  );

  it('tells the remaining time in French, and nothing for a chat without messages', () => {
    expect(
      chatService.getRemainingTimeString({ banzone: false }, [{ id: 1, created_at: minutesAgo(5) }]),
    ).toBe('10 minutes');
    expect(
      chatService.getRemainingTimeString({ banzone: false }, [{ id: 1, created_at: minutesAgo(14) }]),
    ).toBe('une minute');
    expect(chatService.getRemainingTimeString({ banzone: false }, [])).toBeNull();
    expect(chatService.timeAgo(minutesAgo(3))).toBe('il y a 3 minutes');
  });
});

/** Textbook HSL to RGB, to check the colour library's mix against. */
function hslToHex(h: number, s: number, l: number): string {
  // Worked for p = 0.25: h = 30 and l ≈ 0.4377 give c ≈ 0.8755, x ≈ 0.4377 and m = 0, so the
  // channels round to 223, 112 and 0, or #df7000.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // Three sectors suffice for hues from 0 up to 180; the tests stay between red at 0 and green at
  // 120.
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : [0, c, x];
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round((v + m) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

describe('ChatService background colour', () => {
  let chatService: ChatService;
  beforeEach(() => (chatService = setUp().chatService));
  // HSL lightness is the mean of the largest and smallest channel: for #008000, (128 + 0) / 2 = 64
  // out of 255, about 25.1 %.
  const greenLightness = 64 / 255;

  it.each([
    { p: 1, expected: '#008000' },
    { p: 0, expected: '#ff0000' },
  ])('p = $p gives $expected', ({ p, expected }) => {
    expect(chatService.getTopColor(p * 900_000)).toBe(expected);
  });

  it.each([0.5, 0.25, 0.8])(
    'p = %s follows hue 120°·p, saturation 100 %, lightness from 50 % to 25.1 %',
    (p) => {
      const expected = hslToHex(120 * p, 1, 0.5 + (greenLightness - 0.5) * p);
      expect(chatService.getTopColor(p * 900_000)).toBe(expected);
    },
  );

  it('is white without a running time', () => {
    expect(chatService.getTopColor(null)).toBe('#ffffff');
  });
});

describe('ChatService message text', () => {
  let chatService: ChatService;
  beforeEach(() => (chatService = setUp().chatService));

  it.each([
    { text: 'bonjour', parts: [{ text: 'bonjour' }] },
    {
      text: 'voir zarvo.fr ou http://a.b/c?d=1',
      parts: [
        { text: 'voir ' },
        { text: 'zarvo.fr', href: 'https://zarvo.fr' },
        { text: ' ou ' },
        { text: 'http://a.b/c?d=1', href: 'http://a.b/c?d=1' },
      ],
    },
    {
      text: 'écris à anne@zarvo.fr',
      parts: [{ text: 'écris à ' }, { text: 'anne@zarvo.fr', href: 'mailto:anne@zarvo.fr' }],
    },
    {
      text: 'ftp://x.org file:///etc/passwd javascript:alert(1)',
      parts: [{ text: 'ftp://x.org file:///etc/passwd javascript:alert(1)' }],
    },
    { text: '<b>gras</b> &amp;\n  deux espaces', parts: [{ text: '<b>gras</b> &amp;\n  deux espaces' }] },
  ])('splits $text into text and openable links', ({ text, parts }) => {
    const result = chatService.toMessageParts(text);
    // Neighbouring plain tokens are merged, so text with spaces, a line break or a refused scheme
    // is expected as a single part.
    expect(result).toEqual(parts);
    expect(result.map((p) => p.text).join('')).toBe(text);
  });
});

describe('ChatService vote', () => {
  const chat = {
    id: 42,
    others: [
      { id: 2, first_name: 'Paul' },
      { id: 3, first_name: 'Zoé' },
    ],
  } as unknown as Chat;

  // Not Fun arrives as false and must still reach leaveChat: the service tests the type of the
  // answer, not its truthiness.
  it.each([
    { answer: { data: true, role: 'vote' }, fun: true },
    { answer: { data: false, role: 'vote' }, fun: false },
  ])(
    'rates the first other member $answer.data, leaves the chat, then marks it read',
    async ({ answer, fun }) => {
      const t = setUp(answer);
      await t.chatService.vote(chat);
      expect(t.shown[0]).toMatchObject({ component: ChatVotePopup, componentProps: { firstName: 'Paul' } });
      expect(t.calls).toEqual([`leaveChat 42 ${fun}`, 'markChatAsRead 42']);
    },
  );

  it('leaves a chat with a member who deleted their account without asking for a vote', async () => {
    // The popup would answer true if it were opened, so `undefined` in the recorded call shows
    // that no rating was taken.
    const t = setUp({ data: true, role: 'vote' });
    const gone = {
      ...chat,
      others: [{ id: 2, first_name: 'Membre supprimé', is_deleted: true }],
    } as unknown as Chat;
    await t.chatService.vote(gone);
    expect(t.shown).toEqual([]);
    expect(t.calls).toEqual(['leaveChat 42 undefined', 'markChatAsRead 42']);
  });

  it.each([{ role: 'later' }, { role: 'backdrop' }])(
    'sends nothing and rejects when the vote is put off ($role)',
    async (answer) => {
      const t = setUp(answer);
      // toBe checks identity: the rejection has to be the exported symbol itself, which lets a
      // caller tell postponing from a failed request.
      await expect(t.chatService.vote(chat)).rejects.toBe(VOTE_POSTPONED);
      expect(t.calls).toEqual([]);
    },
  );

  it('rejects with the reason of a refused leave and leaves the notifications unread', async () => {
    const t = setUp({ data: true, role: 'vote' });
    // Replaces the recording fake for one call, so this attempt never reaches `calls`; the check
    // below looks at the mock of the next step instead.
    t.zarvoService.leaveChat.mockRejectedValueOnce({ error: 'Chat not found' });
    await expect(t.chatService.vote(chat)).rejects.toEqual({ error: 'Chat not found' });
    expect(t.notificationService.markChatAsRead).not.toHaveBeenCalled();
  });

  it('resolves once the chat is left, even when the marking fails: the vote is in', async () => {
    const t = setUp({ data: false, role: 'vote' });
    t.notificationService.markChatAsRead.mockRejectedValueOnce({ error: 'boom' });
    await expect(t.chatService.vote(chat)).resolves.toBeUndefined();
    expect(t.zarvoService.leaveChat).toHaveBeenCalledWith(42, false);
  });
});

describe('ChatVotePopup', () => {
  function render() {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(ChatVotePopup);
    const dismiss = vi.fn(async () => true);
    // Both fields are set before the first detectChanges, so the first render already has the name
    // and a modal to close.
    fixture.componentInstance.firstName = 'Paul';
    fixture.componentInstance.modal = { dismiss } as unknown as HTMLIonModalElement;
    fixture.detectChanges();
    return { root: fixture.nativeElement as HTMLElement, dismiss };
  }

  it('asks about the member, Not Fun on the left, and answers through its three controls', () => {
    const { root, dismiss } = render();
    expect(root.querySelector('.vote-title')?.textContent?.trim()).toBe('Fun ou Not Fun ?');
    expect(root.querySelector('.vote-question')?.textContent).toBe('Qu’avez vous pensé de Paul\u00a0?');
    const stamps = [...root.querySelectorAll<HTMLButtonElement>('.vote-stamp')];
    expect(stamps.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/tamponNotFun.png',
      'img/tamponFun.png',
    ]);
    const later = root.querySelector<HTMLButtonElement>('.vote-later');
    expect(later?.textContent).toBe('Noter Paul plus tard');

    // One render can give three answers because the fake dismiss closes nothing. Index 1 is Fun
    // and index 0 Not Fun, as the image order above established; the `vote` role with a boolean is
    // what showVotePopup accepts.
    stamps[1].click();
    stamps[0].click();
    later?.click();
    expect(dismiss.mock.calls).toEqual([
      [true, 'vote'],
      [false, 'vote'],
      [undefined, 'later'],
    ]);
  });
});
