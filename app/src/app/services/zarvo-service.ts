import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import { listenableFactory } from '../factories/listenable';
import { DeviceBridge } from '../platform/device-bridge';
import { FileTransferAdapter } from '../platform/file-transfer';
import { ServerFailure, errorText } from '../factories/request-failure';
import { Navigation } from './navigation';
import { Overlays } from './overlays';
import { showAlert } from './show-alert';
import { ApiService, FORM_CONTENT_TYPE, UPLOAD_LIMITS, answerValue } from './api-service';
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
import type { HttpAnswer } from '../platform/http-transport';

type Id = number | string;

/** Called with the fraction of the picture sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

const ALREADY_REPORTED_USER = new Set(['User already banned', 'User already reported']);
const ALREADY_REPORTED_POST = new Set(['Post already banned', 'Post already reported']);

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
  private readonly fileTransfer = inject(FileTransferAdapter);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  readonly #channel = listenableFactory();
  #memberFetch: MemberFetch | undefined;

  on: ReturnType<typeof listenableFactory>['on'] = (eventNames, listener) =>
    this.#channel.on(eventNames, listener);

  off: ReturnType<typeof listenableFactory>['off'] = (eventNames, listener) =>
    this.#channel.off(eventNames, listener);

  // Login state and the current member.

  /** Stores the token, then fetches and announces the member. Nothing is stored when refused. */
  async login(email: string, password: string): Promise<User> {
    const answer = await this.sendOutside<LoginAnswer>(
      'user/login',
      { 'Content-Type': FORM_CONTENT_TYPE, 'X-API-KEY': '' },
      this.apiService.objectToUrlParam({ email, password }),
    );
    // A success answer without a token is an answer the client cannot read.
    if (typeof answer?.token !== 'string' || answer.token === '') throw new ServerFailure(200);
    this.memberChanged();
    this.localStorageCache.setItem(TOKEN_KEY, answer.token);
    return this.getMe();
  }

  /** Creates the account; does not log in. */
  async register(form: SignUpForm): Promise<void> {
    await this.sendOutside(
      'user/register',
      { 'Content-Type': FORM_CONTENT_TYPE },
      this.apiService.objectToUrlParam({
        first_name: form.firstName,
        email: form.email,
        password: form.password,
        // The local midnight that starts the chosen day, in UTC.
        birthdate: dayjs(form.birthday).startOf('day').toISOString(),
        gender: form.gender,
      }),
    );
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
      if (!ALREADY_REPORTED_USER.has(errorText(error) ?? '')) throw error;
    }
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
      if (!ALREADY_REPORTED_POST.has(errorText(error) ?? '')) throw error;
    }
    await this.navigation.restartAt('/app/home');
    await showAlert(
      await this.overlays.alertController(),
      'Signalement',
      'Ce post a bien été signalé',
      'shown',
    );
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
    return messages.map((message) => ({
      ...message,
      created_at: this.apiService.transformPastDate(message.created_at),
    }));
  }

  async sendChatMessage(chatId: Id, text: string): Promise<void> {
    await this.apiService.post('message', { chat_id: chatId, text });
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
    const token = this.localStorageCache.getItem(TOKEN_KEY);
    const url = this.apiService.getApiUrl() + 'post/picture';
    const answer = answerValue(
      this.device.isNative()
        ? await this.uploadFromPhone(url, localUrl, token, onProgress)
        : await this.uploadFromBrowser(url, localUrl, token, onProgress),
    );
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

  /** The phone's transfer sends the headers as they stand; a WebView may not send "Connection". */
  private async uploadFromPhone(
    url: string,
    localUrl: string,
    token: string | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { Connection: 'close' };
    if (token) headers['X-API-KEY'] = token;
    return this.apiService.withinTimeLimits(UPLOAD_LIMITS, (_signal, alive) =>
      this.fileTransfer.upload(
        { url, path: localUrl, fileKey: 'file', mimeType: 'image/jpg', headers },
        (fraction) => {
          alive();
          onProgress?.(fraction);
        },
      ),
    );
  }

  /** One multipart body with its length given; the browser itself decides the "Connection" header. */
  private async uploadFromBrowser(
    url: string,
    localUrl: string,
    token: string | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<HttpAnswer> {
    const picture = await (await fetch(localUrl)).arrayBuffer();
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpg' }), localUrl);
    const headers: Record<string, string> = token ? { 'X-API-KEY': token } : {};
    return this.apiService.send(
      {
        method: 'POST',
        url,
        headers,
        body: form,
        onUploadProgress: onProgress
          ? (loaded, total) => {
              if (total) onProgress(loaded / total);
            }
          : undefined,
      },
      UPLOAD_LIMITS,
    );
  }

  /** A request outside the request layer: nothing is logged and a 401 logs nobody out. */
  private async sendOutside<T>(path: string, headers: Record<string, string>, body: string): Promise<T> {
    const answer = await this.apiService.send({
      method: 'POST',
      url: this.apiService.getApiUrl() + path,
      headers,
      body,
    });
    return answerValue(answer) as T;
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
