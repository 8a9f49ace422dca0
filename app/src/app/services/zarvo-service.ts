import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import { listenableFactory } from '../factories/listenable';
import { DeviceBridge } from '../platform/device-bridge';
import { type Refusal, ServerFailure, failureMessage, refusalOf } from '../factories/request-failure';
import { Navigation } from './navigation';
import { Overlays } from './overlays';
import { showAlert } from './show-alert';
import { ApiService, type UploadProgress } from './api-service';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import type {
  AddChatAnswer,
  BlockEntry,
  Chat,
  ChatMessage,
  ChatMessageRecord,
  ChatRecord,
  LoginAnswer,
  Member,
  MemberData,
  NewPost,
  PositionReport,
  SignUpForm,
  UploadedImage,
  User,
} from './models';
import type { PostRecord } from '../factories/post';
import { ZarvoUtils } from './zarvo-utils';

type Id = number | string;

/** The text of a chat message that asks the server to take one minute off the chat. */
const MINUTE_OFF_TEXT = ':-1:';

const ALREADY_REPORTED_USER: readonly Refusal[] = ['userAlreadyBanned', 'userAlreadyReported'];
const ALREADY_REPORTED_POST: readonly Refusal[] = ['postAlreadyBanned', 'postAlreadyReported'];

/**
 * A fresh copy of the member answered less than this long ago (ms) stands in for another fresh fetch,
 * as long as no request that changes the member went out since: the screens built together on the way
 * home (the login's fetch, the side menu, the home screen) then share one GET "user".
 */
export const MEMBER_REUSE_MS = 5000;

/** One GET "user" shared by the callers of `getMe` that come while it is under way or just after. */
interface MemberFetch {
  readonly record: Promise<Member>;
  /** Date.now() of its answer; unset while under way. */
  answeredAt?: number;
}

/**
 * The gateway through which the screens reach the server, and the login state with the current
 * member. Announces every fresh copy of the member on "meFetched".
 */
@Injectable({ providedIn: 'root' })
export class ZarvoService {
  private readonly apiService = inject(ApiService);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly zarvoUtils = inject(ZarvoUtils);
  private readonly device = inject(DeviceBridge);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  readonly #channel = listenableFactory();
  #memberFetch: MemberFetch | undefined;

  on: ReturnType<typeof listenableFactory>['on'] = (eventNames, listener) =>
    this.#channel.on(eventNames, listener);

  off: ReturnType<typeof listenableFactory>['off'] = (eventNames, listener) =>
    this.#channel.off(eventNames, listener);

  // Login state and the current member.

  /**
   * Stores the token, then fetches and announces the member. Nothing is stored when refused
   * ('unknownEmail', 'wrongPassword'). Neither the request nor its failure is logged.
   */
  async login(email: string, password: string): Promise<User> {
    const answer = await this.apiService.post<LoginAnswer>(
      'user/login',
      { email, password },
      { apiKey: 'empty', session: false },
    );
    // A success answer without a token is an answer the client cannot read.
    if (typeof answer?.token !== 'string' || answer.token === '') throw new ServerFailure(200);
    this.memberChanged();
    this.localStorageCache.setItem(TOKEN_KEY, answer.token);
    return this.getMe();
  }

  /** Creates the account; does not log in. Refused as 'emailTaken', 'invalidEmail' or 'outsideAgeRange'. */
  async register(form: SignUpForm): Promise<void> {
    await this.apiService.post(
      'user/register',
      {
        first_name: form.firstName,
        email: form.email,
        password: form.password,
        // The local midnight that starts the chosen day, in UTC.
        birthdate: dayjs(form.birthday).startOf('day').toISOString(),
        gender: form.gender,
      },
      { apiKey: 'none', session: false },
    );
  }

  /** Asks the server to mail the member of that address a new password. */
  async resetPassword(email: string): Promise<void> {
    await this.apiService.post('user/reset', { email });
  }

  /** The member's idea, problem report or contact message. */
  async sendFeedback(text: string): Promise<void> {
    await this.apiService.post('user/feedback', { text });
  }

  logout(): void {
    this.memberChanged();
    this.apiService.logout();
  }

  isConnected(): boolean {
    return this.apiService.isConnected();
  }

  /**
   * The current member, a new copy each call. Without `acceptCache` it is fetched, cached and
   * announced on "meFetched" before the caller sees it; callers that come while that fetch is under
   * way, or within MEMBER_REUSE_MS of its answer with no change of the member sent since, share it
   * (one request, one "meFetched"). With `acceptCache`, a cached copy may answer and nothing is
   * announced.
   */
  async getMe(acceptCache = false): Promise<User> {
    if (acceptCache) return this.transformUser(await this.apiService.get<Member>('user', true, true));
    return this.transformUser(await this.freshMember());
  }

  /** The member as the server holds it now, never a copy shared from an earlier fetch. */
  refreshMe(): Promise<User> {
    this.memberChanged();
    return this.getMe();
  }

  /** The cached member as the server sent it, or undefined. */
  getMeCachedSync(): Member | undefined {
    return this.apiService.getCachedSync<Member>('user');
  }

  async getUser(id: Id): Promise<User> {
    return this.transformUser(await this.apiService.get<Member>(`user?id=${id}`));
  }

  /** All requests at once; resolves once all have answered. */
  getUsers(ids: readonly Id[]): Promise<User[]> {
    return this.zarvoUtils.race(ids.map((id) => this.getUser(id)));
  }

  /** Sends every field of the member, dates as ISO 8601 UTC texts. The cache is left as it is. */
  async updateMe(me: User): Promise<void> {
    await this.changingMember(this.apiService.put('user', { ...me }));
  }

  async updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.apiService.post('user/password', { old_password: oldPassword, new_password: newPassword });
  }

  /** Everything the server holds about the member, as one record (`GET user/data`). */
  getMyData(): Promise<MemberData> {
    return this.apiService.get<MemberData>('user/data');
  }

  /**
   * Deletes the member's account once the server has checked the password; the caller logs out.
   * A wrong password rejects with "Wrong password".
   */
  async deleteAccount(password: string): Promise<void> {
    await this.apiService.post('user/delete', { password });
  }

  async updatePosition(position: PositionReport): Promise<void> {
    await this.apiService.put('user/position', {
      lat: position.lat,
      lng: position.lng,
      timestamp: position.timestamp,
    });
  }

  async updateDevice(registrationId: string): Promise<void> {
    await this.apiService.put('user/device', { type: this.device.platform(), token: registrationId });
  }

  async setGhostMode(enabled: boolean): Promise<void> {
    await this.changingMember(this.apiService.post('user/ghost', { ghost: enabled ? 1 : 0 }));
  }

  /** The member's copy with its dates read; a date sent as null, or left out, is invalid. */
  transformUser(record: Member): User {
    const copy = structuredClone(record) as Record<string, unknown>;
    for (const field of ['birthdate', 'banned_at', 'last_notification_view_at']) {
      const value = copy[field];
      copy[field] = typeof value === 'string' ? dayjs(value) : dayjs(null);
    }
    return copy as unknown as User;
  }

  // Reports.

  /** A report blocks too; reporting twice counts as done. Resolves once the popup is shown. */
  async reportUser(id: Id): Promise<void> {
    try {
      await this.apiService.post('user/report', { user_id: id });
    } catch (error) {
      const refusal = refusalOf(error);
      if (!refusal || !ALREADY_REPORTED_USER.includes(refusal)) throw await this.reportFailed(error);
    }
    // The member is blocked now: lists that hold them ask for the blocked list again.
    this.#channel.fire('memberReported', id);
    await showAlert(
      await this.overlays.alertController(),
      'Signalement',
      'Cet utilisateur a bien été signalé.',
      'shown',
    );
  }

  /** On success goes home, where the post no longer shows, then resolves once the popup is shown. */
  async reportPost(authorId: Id, postId: Id): Promise<void> {
    try {
      await this.apiService.post('user/reportPost', { user_id: authorId, post_id: postId });
    } catch (error) {
      const refusal = refusalOf(error);
      if (!refusal || !ALREADY_REPORTED_POST.includes(refusal)) throw await this.reportFailed(error);
    }
    await this.navigation.restartAt('/app/home');
    await showAlert(
      await this.overlays.alertController(),
      'Signalement',
      'Ce post a bien été signalé',
      'shown',
    );
  }

  /**
   * A report that got no answer, or that the server failed, is told (the sheet that asked for it has
   * closed): nothing was reported. A refusal shows nothing. Gives back the failure to reject with.
   */
  private async reportFailed(error: unknown): Promise<unknown> {
    const why = failureMessage(error);
    if (why) await showAlert(await this.overlays.alertController(), 'Signalement', why, 'shown');
    return error;
  }

  getBlocked(): Promise<BlockEntry[]> {
    return this.apiService.get<BlockEntry[]>('user/blocked');
  }

  /** The nearby members as the server sends them (dates left as texts). */
  getNearUsers(): Promise<Member[]> {
    return this.apiService.get<Member[]>('user/near');
  }

  // Posts.

  getPosts(offset = 0): Promise<PostRecord[]> {
    return this.apiService.get<PostRecord[]>(`post?offset=${offset}`);
  }

  getPost(id: Id): Promise<PostRecord> {
    return this.apiService.get<PostRecord>(`post?id=${id}`);
  }

  async deletePost(id: Id): Promise<void> {
    await this.apiService.request('DELETE', `post?id=${id}`);
  }

  /** Without a picture the field is left out, since an empty value would reach the server as a text. */
  async addPost(newPost: NewPost): Promise<void> {
    const fields: Record<string, unknown> = { ...newPost };
    if (!fields['picture']) delete fields['picture'];
    await this.apiService.post('post', fields);
  }

  async likePost(id: Id): Promise<void> {
    await this.apiService.post(`like?post_id=${id}`, {});
  }

  async unlikePost(id: Id): Promise<void> {
    await this.apiService.request('DELETE', `like?post_id=${id}`);
  }

  async addComment(postId: Id, text: string): Promise<void> {
    await this.apiService.post('comment', { post_id: postId, text });
  }

  async removeComment(id: Id): Promise<void> {
    await this.apiService.request('DELETE', `comment?id=${id}`);
  }

  // Chats.

  async getChats(): Promise<Chat[]> {
    const chats = await this.apiService.get<ChatRecord[]>('chat');
    return chats.map((chat) => this.transformChat(chat));
  }

  async getChat(chatId: Id): Promise<Chat> {
    return this.transformChat(await this.apiService.get<ChatRecord>(`chat?id=${chatId}`));
  }

  addChat(memberId: Id): Promise<AddChatAnswer> {
    return this.apiService.post<AddChatAnswer>('chat', { member_id: memberId });
  }

  /** With a vote (true for Fun, false for Not Fun) the chat is rated as it is left. */
  async leaveChat(chatId: Id, itWasFun?: boolean): Promise<void> {
    const vote = itWasFun === undefined ? '' : `&fun=${itWasFun ? 1 : 0}`;
    await this.apiService.request('DELETE', `chat?chat_id=${chatId}${vote}`);
  }

  /** The server's order; each time clamped to now. */
  async getChatMessages(chatId: Id): Promise<ChatMessage[]> {
    const messages = await this.apiService.get<ChatMessageRecord[]>(`message?chat_id=${chatId}`);
    const now = dayjs();
    return messages.map((message) => ({
      ...message,
      created_at: this.apiService.transformPastDate(message.created_at, now),
    }));
  }

  async sendChatMessage(chatId: Id, text: string): Promise<void> {
    await this.apiService.post('message', { chat_id: chatId, text });
  }

  /** Takes one minute off the chat; refused as 'lastMessageYours' while the last message is the member's. */
  takeMinuteOff(chatId: Id): Promise<void> {
    return this.sendChatMessage(chatId, MINUTE_OFF_TEXT);
  }

  /** A copy with the other members and their names; without a cached member every member is another. */
  transformChat(chat: ChatRecord): Chat {
    const copy = structuredClone(chat);
    const meId = this.getMeCachedSync()?.id;
    const others = (copy.members ?? []).filter((member) => member.id !== meId);
    return {
      ...copy,
      created_at: undefined,
      others,
      otherNames: others.map((member) => member.first_name).join(', '),
    };
  }

  // Pictures.

  /**
   * Uploads the picture at the local address as the multipart part "file", named by that address.
   * A 401 answer here does not log out.
   */
  async sendImage(localUrl: string, onProgress?: UploadProgress): Promise<UploadedImage> {
    const answer = await this.apiService.upload('post/picture', localUrl, onProgress);
    const id = (answer as { id?: unknown } | undefined)?.id;
    if (typeof answer !== 'object' || answer === null || (typeof id !== 'number' && typeof id !== 'string')) {
      // An answer the client cannot read.
      throw new ServerFailure(200);
    }
    return { id, url: this.imageIdToUrl(id)! };
  }

  /** The public address of a picture; undefined for an empty id. */
  imageIdToUrl(id: Id | null | undefined): string | undefined {
    if (id === null || id === undefined || id === 0 || id === '') return undefined;
    return `${this.apiService.getBackendUrl()}/assets/upload/${id}.jpg`;
  }

  /** One GET "user" for the callers that may share it; its answer is announced once. */
  private freshMember(): Promise<Member> {
    const shared = this.#memberFetch;
    if (shared && (shared.answeredAt === undefined || Date.now() - shared.answeredAt < MEMBER_REUSE_MS)) {
      return shared.record;
    }
    const fetch: MemberFetch = {
      record: this.apiService.get<Member>('user', true).then(
        (record) => {
          fetch.answeredAt = Date.now();
          this.#channel.fire('meFetched', this.transformUser(record));
          return record;
        },
        (reason: unknown) => {
          if (this.#memberFetch === fetch) this.#memberFetch = undefined;
          throw reason;
        },
      ),
    };
    this.#memberFetch = fetch;
    return fetch.record;
  }

  /** A request that changes the member: no fetch from before its answer stands in for a fresh one. */
  private async changingMember<T>(request: Promise<T>): Promise<T> {
    this.memberChanged();
    try {
      return await request;
    } finally {
      this.memberChanged();
    }
  }

  private memberChanged(): void {
    this.#memberFetch = undefined;
  }
}
