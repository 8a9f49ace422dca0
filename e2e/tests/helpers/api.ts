import fs from 'node:fs';
import path from 'node:path';

/**
 * Sets members, posts, chats and notifications up through the server's own API, the way the
 * client does it (form-encoded bodies, the token in "X-API-KEY"), so that browser tests start
 * from data the server itself produced.
 */

export interface Member {
  id: number;
  email: string;
  password: string;
  firstName: string;
  token: string;
}

export interface NewMember {
  firstName?: string;
  email?: string;
  password?: string;
  /** Age in years on the day of the test; 25 when not given. */
  age?: number;
  gender?: 0 | 1;
  /** Position reported right after the login; the test's geolocation when not given. */
  position?: LatLng | null;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The position the browser contexts report (see playwright.config.ts). */
export const HOME_POSITION: LatLng = { lat: 48.8674, lng: 2.3636 };

export class ApiCallError extends Error {
  constructor(
    readonly method: string,
    readonly apiPath: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${method} ${apiPath} answered ${status}: ${JSON.stringify(body)}`);
  }
}

let counter = 0;

/** An address no other test of the run uses. */
export function uniqueEmail(prefix = 'membre'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@zarvo.test`;
}

/** ISO text of the local midnight that starts the day `years` years ago. */
export function birthdateForAge(years: number, now = new Date()): string {
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
  if (d > now) d.setFullYear(d.getFullYear() - 1);
  return d.toISOString();
}

function formBody(fields: Record<string, string | number | boolean>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export class ZarvoApi {
  constructor(readonly baseURL: string) {}

  get apiBase(): string {
    return `${this.baseURL.replace(/\/$/, '')}/api/v1/`;
  }

  /** One request; resolves with the parsed body (null when empty), throws ApiCallError otherwise. */
  async call<T = unknown>(
    token: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    apiPath: string,
    fields: Record<string, string | number | boolean> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (token !== null) headers['X-API-KEY'] = token;
    const hasBody = method !== 'GET' && method !== 'DELETE';
    const res = await fetch(this.apiBase + apiPath, {
      method,
      headers,
      body: hasBody ? formBody(fields) : undefined,
    });
    const text = await res.text();
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    if (!res.ok) throw new ApiCallError(method, apiPath, res.status, body);
    return body as T;
  }

  async register(fields: {
    first_name: string;
    email: string;
    password: string;
    birthdate: string;
    gender: string;
  }): Promise<void> {
    await this.call(null, 'POST', 'user/register', fields);
  }

  async login(email: string, password: string): Promise<string> {
    const answer = await this.call<{ token: string }>('', 'POST', 'user/login', { email, password });
    return answer.token;
  }

  /** Registers a new member, logs them in and reports their position. */
  async createMember(options: NewMember = {}): Promise<Member> {
    counter += 1;
    const firstName = options.firstName ?? `Membre${counter}`;
    const email = options.email ?? uniqueEmail();
    const password = options.password ?? 'motdepasse';
    await this.register({
      first_name: firstName,
      email,
      password,
      birthdate: birthdateForAge(options.age ?? 25),
      gender: String(options.gender ?? 0),
    });
    const token = await this.login(email, password);
    const me = await this.call<{ id: number }>(token, 'GET', 'user');
    const member: Member = { id: Number(me.id), email, password, firstName, token };
    const position = options.position === undefined ? HOME_POSITION : options.position;
    if (position) await this.setPosition(member, position);
    return member;
  }

  me<T = Record<string, unknown>>(member: Member): Promise<T> {
    return this.call<T>(member.token, 'GET', 'user');
  }

  async setPosition(member: Member, at: LatLng): Promise<void> {
    await this.call(member.token, 'PUT', 'user/position', {
      lat: at.lat,
      lng: at.lng,
      timestamp: Date.now(),
    });
  }

  /** Publishes a post and gives back its id (the publication itself answers nothing). */
  async createPost(member: Member, text: string, at: LatLng = HOME_POSITION): Promise<number> {
    await this.call(member.token, 'POST', 'post', { text, lat: at.lat, lng: at.lng });
    const posts = await this.call<{ id: number; text: string; user_id: number }[]>(
      member.token,
      'GET',
      'post?offset=0',
    );
    const post = posts.find((p) => p.text === text && Number(p.user_id) === member.id);
    if (!post) throw new Error(`The new post "${text}" is not in its author's feed`);
    return Number(post.id);
  }

  async likePost(member: Member, postId: number): Promise<void> {
    await this.call(member.token, 'POST', `like?post_id=${postId}`);
  }

  async commentPost(member: Member, postId: number, text: string): Promise<void> {
    await this.call(member.token, 'POST', 'comment', { post_id: postId, text });
  }

  async openChat(member: Member, other: Member): Promise<number> {
    const answer = await this.call<{ chat_id: number }>(member.token, 'POST', 'chat', {
      member_id: other.id,
    });
    return Number(answer.chat_id);
  }

  async sendMessage(member: Member, chatId: number, text: string): Promise<void> {
    await this.call(member.token, 'POST', 'message', { chat_id: chatId, text });
  }

  /**
   * Gives `to` one unread "like_created" notification made by `from`: `to` publishes a post
   * where both stand and `from` likes it. Returns the post id.
   */
  async createNotification(from: Member, to: Member, text = 'Un post à aimer'): Promise<number> {
    const postId = await this.createPost(to, text);
    await this.likePost(from, postId);
    return postId;
  }

  notifications<T = Record<string, unknown>[]>(member: Member, onlyUnread = true): Promise<T> {
    return this.call<T>(member.token, 'GET', `notification?only_chat=0&only_unread=${onlyUnread ? 1 : 0}`);
  }
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The decoded text body. */
  text: string;
}

function decodeQuotedPrintable(s: string): string {
  const bytes: number[] = [];
  const soft = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const m = /^=([0-9A-F]{2})/i.exec(soft.slice(i, i + 3));
    if (m) {
      bytes.push(parseInt(m[1], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeHeader(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_all, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** Reads one .eml file as the server's mailer writes it: headers, then a text body (maybe multipart). */
export function parseMail(file: string): OutboxMail {
  const raw = fs.readFileSync(file, 'utf8');
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  let body = rest.join('\n\n');
  let encoding = headers.get('content-transfer-encoding') ?? '';
  const boundary = /boundary="?([^";]+)"?/i.exec(headers.get('content-type') ?? '')?.[1];
  if (boundary) {
    const parts = body.split(`--${boundary}`).slice(1, -1);
    const textPart = parts.find((p) => /content-type:\s*text\/plain/i.test(p)) ?? parts[0] ?? '';
    const [partHead, ...partBody] = textPart.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
    encoding = /content-transfer-encoding:\s*(\S+)/i.exec(partHead)?.[1] ?? '';
    body = partBody.join('\n\n');
  }
  let text = body;
  if (/quoted-printable/i.test(encoding)) text = decodeQuotedPrintable(body);
  else if (/base64/i.test(encoding)) text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return {
    file,
    to: decodeHeader(headers.get('to') ?? ''),
    subject: decodeHeader(headers.get('subject') ?? ''),
    text: text.trim(),
  };
}

/** The mails the server has written to its outbox for `to`, oldest first. */
export function outboxFor(to: string, dataDir = process.env.E2E_DATA_DIR ?? ''): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => path.join(dir, f))
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
    .map(parseMail)
    .filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
}
