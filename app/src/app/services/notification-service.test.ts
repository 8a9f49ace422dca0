import { TestBed } from '@angular/core/testing';
import dayjs, { type Dayjs } from 'dayjs';
import { ApiService } from './api-service';
import type { Notification as WireNotification } from './models';
import { NotificationService, POLL_INTERVAL_MS } from './notification-service';

const NOW = '2025-05-01T12:00:00.000Z';

interface SentRequest {
  method: string;
  path: string;
  fields?: object;
  answer(body?: unknown): Promise<void>;
  fail(reason?: unknown): Promise<void>;
}

/** The request layer at its boundary: every request waits until the test answers it. */
class FakeApiService {
  connected = true;
  requests: SentRequest[] = [];

  isConnected(): boolean {
    return this.connected;
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  put(path: string, fields: object): Promise<unknown> {
    return this.send('PUT', path, fields);
  }

  request(method: string, path: string, fields?: object): Promise<unknown> {
    return this.send(method, path, fields);
  }

  transformPastDate(value: Dayjs): Dayjs {
    return value.isAfter(dayjs()) ? dayjs() : value;
  }

  private send(method: string, path: string, fields?: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        path,
        fields,
        answer: async (body) => {
          resolve(body);
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (reason) => {
          reject(reason);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  }

  get last(): SentRequest {
    return this.requests[this.requests.length - 1];
  }
}

let nextId = 1;
function wire(type_string: string, created_at: string): WireNotification {
  const object_type = type_string.includes('chat') || type_string === 'message_created' ? 'chat' : 'post';
  return {
    type_string,
    object_type,
    object: { id: nextId++, user_id: 1 },
    sender: { id: 2, first_name: 'Paul' },
    created_at,
  } as WireNotification;
}

/** Minutes before NOW, as the server writes dates. */
const at = (minutesAgo: number) => dayjs(NOW).subtract(minutesAgo, 'minute').toISOString();

function setUp({ connected = true } = {}) {
  const api = new FakeApiService();
  api.connected = connected;
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
  const service = TestBed.inject(NotificationService);
  const events: [string, unknown][] = [];
  service.on('*', (name: string, payload: unknown) => events.push([name, payload]));
  return { service, api, events };
}

/** The types and creation times announced on an event, in order. */
function announced(events: [string, unknown][], name: string): string[][] {
  return events
    .filter(([event]) => event === name)
    .map(([, list]) =>
      (list as { type_string: string; created_at: Dayjs }[]).map(
        (n) => `${n.type_string}@${n.created_at.toISOString()}`,
      ),
    );
}

describe('NotificationService poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('polls once at creation for unread notifications of every type, then every 2 000 ms, never two at once', async () => {
    const { api } = setUp();
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET notification?only_chat=0&only_unread=1',
    ]);
    // The first answer is slow: the ticks that come while it is awaited start no poll.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(api.requests).toHaveLength(1);
    await api.last.answer([]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(api.requests).toHaveLength(2);
    await api.last.fail(undefined);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(api.requests).toHaveLength(3);
  });

  it('keeps polling after a failed first poll and announces what the next poll finds', async () => {
    const { api, service, events } = setUp();
    await api.last.fail(undefined);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(api.requests).toHaveLength(2);
    await api.last.answer([wire('like_created', at(1))]);
    expect(announced(events, 'standard')).toEqual([[`like_created@${at(1)}`]]);
    expect(service.getNewNotificationCount()).toBe(1);
  });

  it('announces every unread notification of the first answer, split and newest first, in the event order', async () => {
    const { api, service, events } = setUp();
    await api.last.answer([
      wire('comment_created', at(30)),
      wire('message_created', at(5)),
      wire('ban', at(10)),
      wire('chat_created', at(20)),
      wire('mystery_type', at(1)),
      wire('message_created', at(40)),
    ]);

    expect(events.map(([name]) => name)).toEqual(['newChatNotificationCount', 'standard', 'chat']);
    expect(announced(events, 'standard')).toEqual([
      [`mystery_type@${at(1)}`, `ban@${at(10)}`, `comment_created@${at(30)}`],
    ]);
    expect(announced(events, 'chat')).toEqual([
      [`message_created@${at(5)}`, `chat_created@${at(20)}`, `message_created@${at(40)}`],
    ]);
    expect(service.getNewNotificationCount()).toBe(3);
    expect(service.getNewChatNotificationCount()).toBe(2);
  });

  it('counts a notification at or before the newest announced time but never announces it', async () => {
    const { api, service, events } = setUp();
    await api.last.answer([wire('like_created', at(10))]);
    events.length = 0;

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await api.last.answer([
      wire('comment_created', at(10)),
      wire('like_created', at(10)),
      wire('message_created', at(15)),
      wire('like_created', at(3)),
    ]);
    expect(announced(events, 'standard')).toEqual([[`like_created@${at(3)}`]]);
    expect(announced(events, 'chat')).toEqual([]);
    expect(service.getNewNotificationCount()).toBe(3);
    expect(service.getNewChatNotificationCount()).toBe(1);
  });

  it('announces new and left chats on "chat" without counting them in either count', async () => {
    const { api, service, events } = setUp();
    await api.last.answer([wire('chat_created', at(2)), wire('chat_deleted', at(1))]);
    expect(events.map(([name]) => name)).toEqual(['chat']);
    expect(announced(events, 'chat')).toEqual([[`chat_deleted@${at(1)}`, `chat_created@${at(2)}`]]);
    expect(service.getNewNotificationCount()).toBe(0);
    expect(service.getNewChatNotificationCount()).toBe(0);
  });

  it('fires "newChatNotificationCount" only when the count of unread messages changes', async () => {
    const { api, events } = setUp();
    const countEvents = () => events.filter(([name]) => name === 'newChatNotificationCount').length;
    const answers = [
      [wire('message_created', at(9)), wire('message_created', at(8))],
      [wire('message_created', at(7)), wire('message_created', at(6))],
      [wire('message_created', at(5))],
      [],
    ];
    const expected = [1, 1, 2, 3];
    for (const [i, answer] of answers.entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await api.last.answer(answer);
      expect(countEvents(), `after answer ${i}`).toBe(expected[i]);
    }
  });

  it('sends no request and changes nothing while logged out, and polls again after a login', async () => {
    const { api, service, events } = setUp({ connected: false });
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(api.requests).toEqual([]);
    expect(events).toEqual([]);
    expect(await service.update()).toEqual([]);

    api.connected = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(api.requests).toHaveLength(1);
  });

  it('announces nothing twice when answers arrive out of order; the counts follow the answer handled last', async () => {
    const { api, service, events } = setUp();
    const early = api.last;
    void service.update();
    const late = api.last;

    await late.answer([wire('like_created', at(1)), wire('message_created', at(2))]);
    await early.answer([wire('message_created', at(2))]);

    expect(announced(events, 'standard')).toEqual([[`like_created@${at(1)}`]]);
    expect(announced(events, 'chat')).toEqual([[`message_created@${at(2)}`]]);
    expect(service.getNewNotificationCount()).toBe(0);
    expect(service.getNewChatNotificationCount()).toBe(1);
  });

  it('announces a future notification dated now but keeps its own time for the filter', async () => {
    const { api, events } = setUp();
    const ahead = dayjs(NOW).add(5, 'minute').toISOString();
    await api.last.answer([wire('like_created', ahead)]);
    expect(announced(events, 'standard')).toEqual([[`like_created@${NOW}`]]);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Later than now, but not later than the future one already announced.
    await api.last.answer([wire('comment_created', dayjs(NOW).add(1, 'minute').toISOString())]);
    expect(announced(events, 'standard')).toHaveLength(1);
  });

  it('resolves a poll with what it announced and logs it', async () => {
    const { api, service } = setUp();
    await api.last.answer([]);
    const poll = service.update();
    await api.last.answer([wire('like_created', at(1))]);
    const found = await poll;
    expect(found.map((n) => n.type_string)).toEqual(['like_created']);
    expect(console.log).toHaveBeenCalledWith('New notifications:', found);
  });
});

describe('NotificationService requests', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it.each([
    [false, false, 'notification?only_chat=0&only_unread=1'],
    [true, false, 'notification?only_chat=1&only_unread=1'],
    [false, true, 'notification?only_chat=0&only_unread=0'],
  ])('fetch(onlyChat %s, includeViewed %s) asks for %s', async (onlyChat, includeViewed, path) => {
    const { service, api } = setUp({ connected: false });
    const pending = service.fetch(onlyChat, includeViewed);
    expect(api.last.path).toBe(path);
    await api.last.answer([]);
    expect(await pending).toEqual([]);
  });

  it('fetch reads the dates without clamping and sorts newest first, keeping the order of equal times', async () => {
    const { service, api } = setUp({ connected: false });
    const ahead = dayjs(NOW).add(1, 'hour').toISOString();
    const records = [
      wire('like_created', at(5)),
      wire('ban', at(1)),
      wire('unban', at(5)),
      wire('like_created', ahead),
    ];
    const pending = service.fetch();
    await api.last.answer(records);
    const list = await pending;
    expect(list.map((n) => n.object.id)).toEqual(
      [records[3], records[1], records[0], records[2]].map((r) => r.object.id),
    );
    expect(list[0].created_at.toISOString()).toBe(ahead);
    expect(typeof records[0].created_at).toBe('string');
  });

  it('fetch passes the request layer’s reason on unchanged', async () => {
    const { service, api } = setUp({ connected: false });
    const reason = { error: 'Server error' };
    const rejected = expect(service.fetch()).rejects.toBe(reason);
    await api.last.fail(reason);
    await rejected;
  });

  it('markAsRead zeroes the standard count on success only, and keeps the chat count', async () => {
    const { service, api, events } = setUp();
    await api.last.answer([wire('like_created', at(2)), wire('message_created', at(1))]);
    events.length = 0;

    const failing = expect(service.markAsRead()).rejects.toEqual({ error: 'Nope' });
    expect(api.last).toMatchObject({ method: 'PUT', path: 'notification', fields: {} });
    await api.last.fail({ error: 'Nope' });
    await failing;
    expect(service.getNewNotificationCount()).toBe(1);
    expect(events).toEqual([]);

    const marking = service.markAsRead();
    await api.last.answer(undefined);
    await marking;
    expect(service.getNewNotificationCount()).toBe(0);
    expect(service.getNewChatNotificationCount()).toBe(1);
    expect(events).toEqual([['markedAsRead', undefined]]);
  });

  it('markChatAsRead deletes the chat’s notifications and fires only on success, leaving the counts', async () => {
    const { service, api, events } = setUp();
    await api.last.answer([wire('message_created', at(1))]);
    events.length = 0;

    const failing = expect(service.markChatAsRead(12)).rejects.toBeUndefined();
    await api.last.fail(undefined);
    await failing;
    expect(events).toEqual([]);

    const marking = service.markChatAsRead(12);
    expect(api.last).toMatchObject({ method: 'DELETE', path: 'notification?chat_id=12' });
    await api.last.answer(undefined);
    await marking;
    expect(events).toEqual([['chatMarkedAsRead', undefined]]);
    expect(service.getNewChatNotificationCount()).toBe(1);
  });

  it('chatClosed fires with the chat id and sends nothing', () => {
    const { service, api, events } = setUp({ connected: false });
    service.chatClosed(7);
    expect(events).toEqual([['chatClosed', 7]]);
    expect(api.requests).toEqual([]);
  });

  it('transformNotification clamps a copy and leaves the notification as it was', () => {
    const { service } = setUp({ connected: false });
    const ahead = dayjs(NOW).add(3, 'minute');
    const original = { ...wire('like_created', ''), created_at: ahead };
    const copy = service.transformNotification(original);
    expect(copy.created_at.toISOString()).toBe(NOW);
    expect(original.created_at).toBe(ahead);
    expect(copy.object).toBe(original.object);
  });

  it('tells a notification as its French sentence', () => {
    const { service } = setUp({ connected: false });
    const like = { ...wire('like_created', ''), created_at: dayjs(NOW), object: { id: 3, user_id: 1 } };
    const me = { id: 1 } as Parameters<NotificationService['toString']>[0];
    expect(service.toString(me, like)).toBe('Paul a aimé votre publication');
    expect(service.toRichString(me, like).pieces()[0].sender).toBe(like.sender);
  });
});
