import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import { listenableFactory } from '../factories/listenable';
import { DeviceBridge } from '../platform/device-bridge';
import { FileTransferAdapter } from '../platform/file-transfer';
import { HttpTransport, isSuccess, type HttpAnswer } from '../platform/http-transport';
import { Navigation } from '../platform/navigation';
import { Overlays } from '../platform/overlays';
import { ApiService, FORM_CONTENT_TYPE, failureReason, readBody } from './api-service';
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
  NewPost,
  PositionReport,
  SignUpForm,
  UploadedImage,
  User,
} from './models';
import type { PostRecord } from '../factories/post';
import { ZarvoUtils } from './zarvo-utils';

type Id = number | string;

/** Called with the fraction of the picture sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

const ALREADY_REPORTED_USER = new Set(['User already banned', 'User already reported']);
const ALREADY_REPORTED_POST = new Set(['Post already banned', 'Post already reported']);

/**
 * The gateway through which the screens reach the server, and the login state with the current
 * member. Announces every fresh copy of the member on "meFetched".
 */
@Injectable({ providedIn: 'root' })
export class ZarvoService {
  private readonly apiService = inject(ApiService);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly zarvoUtils = inject(ZarvoUtils);
  private readonly transport = inject(HttpTransport);
  private readonly device = inject(DeviceBridge);
  private readonly fileTransfer = inject(FileTransferAdapter);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  readonly #channel = listenableFactory();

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
    if (typeof answer?.token !== 'string' || answer.token === '') throw answer;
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
    this.apiService.logout();
  }

  isConnected(): boolean {
    return this.apiService.isConnected();
  }

  /**
   * The current member, a new copy each call. Without `acceptCache` it is fetched, cached and
   * announced on "meFetched" before the caller sees it; with it, a cached copy may answer and
   * nothing is announced.
   */
  async getMe(acceptCache = false): Promise<User> {
    const record = await this.apiService.get<Member>('user', true, acceptCache);
    const me = this.transformUser(record);
    if (!acceptCache) this.#channel.fire('meFetched', me);
    return me;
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
    await this.apiService.put('user', { ...me });
  }

  async updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.apiService.post('user/password', { old_password: oldPassword, new_password: newPassword });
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
    await this.apiService.post('user/ghost', { ghost: enabled ? 1 : 0 });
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
    await this.showAlert('Signalement', 'Cet utilisateur a bien été signalé.');
  }

  /** On success goes home, where the post no longer shows, then resolves once the popup is shown. */
  async reportPost(authorId: Id, postId: Id): Promise<void> {
    try {
      await this.apiService.post('user/reportPost', { user_id: authorId, post_id: postId });
    } catch (error) {
      if (!ALREADY_REPORTED_POST.has(errorText(error) ?? '')) throw error;
    }
    await this.navigation.restartAt('/app/home');
    await this.showAlert('Signalement', 'Ce post a bien été signalé');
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
    const body = this.device.isNative()
      ? await this.uploadFromPhone(url, localUrl, token, onProgress)
      : await this.uploadFromBrowser(url, localUrl, token, onProgress);
    const answer = readBody(body);
    const id = (answer as { id?: unknown } | undefined)?.id;
    if (typeof answer !== 'object' || answer === null || (typeof id !== 'number' && typeof id !== 'string')) {
      throw new Error('The upload answer holds no picture id');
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
  ): Promise<string> {
    const headers: Record<string, string> = { Connection: 'close' };
    if (token) headers['X-API-KEY'] = token;
    const answer = await this.fileTransfer.upload(
      { url, path: localUrl, fileKey: 'file', mimeType: 'image/jpg', headers },
      onProgress,
    );
    return successBody(answer);
  }

  /** One multipart body with its length given; the browser itself decides the "Connection" header. */
  private async uploadFromBrowser(
    url: string,
    localUrl: string,
    token: string | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<string> {
    const picture = await (await fetch(localUrl)).arrayBuffer();
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpg' }), localUrl);
    const headers: Record<string, string> = token ? { 'X-API-KEY': token } : {};
    const answer = await this.transport.send({
      method: 'POST',
      url,
      headers,
      body: form,
      onUploadProgress: onProgress
        ? (loaded, total) => {
            if (total) onProgress(loaded / total);
          }
        : undefined,
    });
    return successBody(answer);
  }

  /** A request outside the request layer: nothing is logged and a 401 logs nobody out. */
  private async sendOutside<T>(path: string, headers: Record<string, string>, body: string): Promise<T> {
    const answer = await this.transport.send({
      method: 'POST',
      url: this.apiService.getApiUrl() + path,
      headers,
      body,
    });
    return readBody(successBody(answer)) as T;
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alerts = await this.overlays.alertController();
    const alert = await alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}

/** The body text of a successful answer; otherwise throws why the request failed. */
function successBody(answer: HttpAnswer): string {
  if (isSuccess(answer.status)) return answer.body;
  throw failureReason(answer);
}

function errorText(error: unknown): string | undefined {
  const text = (error as { error?: unknown } | null | undefined)?.error;
  return typeof text === 'string' ? text : undefined;
}
