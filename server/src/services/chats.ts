import type { Repositories } from '../db/repositories.js';
import type { ChatMemberRow, ChatRow, MessageRow } from '../db/repositories/chats.js';
import type { UserRow } from '../db/repositories/users.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { actsCount, isBanned } from '../rules/ban.js';
import {
  MAX_OPEN_CHATS,
  MESSAGE_MAX_LENGTH,
  MINUTE_OFF_MS,
  MINUTE_OFF_TEXT,
  inCooldown,
  isTimeElapsed,
} from '../rules/chat.js';
import { textLength } from '../rules/post.js';
import type { ServiceContext } from './context.js';

/**
 * Chats and their messages: opening one, leaving it with a vote, writing in it, and reading
 * them as one of their members. Each rule's check and the writes it allows run in one write
 * transaction, under the locks of the rows the rule is about.
 */

/** Refusal of a chat or a message between two members one of whom blocked the other. */
export const CANT_CHAT = "You can't chat with this user";

interface LoadedChat {
  chat: ChatRow;
  members: ChatMemberRow[];
  me: ChatMemberRow;
}

/** A chat as one of its members sees it: its members' rows and whether its time is up. */
export interface ChatView {
  chat: ChatRow;
  members: ChatMemberRow[];
  users: Map<number, UserRow>;
  elapsed: boolean;
}

/** The chat, when the caller is one of its members (also after leaving it). */
async function loadChatFor(ctx: ServiceContext, chatId: number, userId: number): Promise<LoadedChat> {
  const chat = await ctx.repos.chats.findById(chatId);
  if (!chat) throw notFound('Chat not found');
  const members = await ctx.repos.chats.members(chatId);
  const me = members.find((m) => Number(m.user_id) === userId);
  if (!me) throw forbidden('Not a member of this chat');
  return { chat, members, me };
}

async function chatElapsed(ctx: ServiceContext, chat: ChatRow, repos: Repositories): Promise<boolean> {
  const first = await repos.chats.firstMessage(chat.id);
  return isTimeElapsed(
    {
      banzone: Number(chat.banzone) === 1,
      endedAt: chat.ended_at ? new Date(chat.ended_at) : null,
      firstMessageAt: first ? new Date(first.created_at) : null,
    },
    ctx.now(),
  );
}

/** Tells the chat's other member of the member's leaving or message, unless they left it. */
async function tellOther(
  repos: Repositories,
  type: 'chat_deleted' | 'message_created',
  chat: ChatRow,
  other: ChatMemberRow | undefined,
  senderId: number,
  now: Date,
): Promise<void> {
  if (!other || other.left_at) return;
  const about = { id: Number(chat.id), creator_id: Number(chat.creator_id) };
  await repos.notifications.insertAboutChat(type, about, Number(other.user_id), senderId, now);
}

async function viewOf(ctx: ServiceContext, chat: ChatRow, members: ChatMemberRow[]): Promise<ChatView> {
  const users = await ctx.repos.users.findByIds(members.map((m) => Number(m.user_id)));
  return {
    chat,
    members,
    users: new Map(users.map((u) => [Number(u.id), u])),
    elapsed: await chatElapsed(ctx, chat, ctx.repos),
  };
}

/** One chat of the member's. */
export async function chatFor(ctx: ServiceContext, chatId: number, userId: number): Promise<ChatView> {
  const { chat, members } = await loadChatFor(ctx, chatId, userId);
  return viewOf(ctx, chat, members);
}

/** The member's list, newest first. */
export async function chatsOf(ctx: ServiceContext, userId: number): Promise<ChatView[]> {
  const chats = await ctx.repos.chats.listFor(userId);
  return Promise.all(chats.map(async (chat) => viewOf(ctx, chat, await ctx.repos.chats.members(chat.id))));
}

/** The messages of a chat of the member's. */
export async function messagesOf(ctx: ServiceContext, chatId: number, userId: number): Promise<MessageRow[]> {
  await loadChatFor(ctx, chatId, userId);
  return ctx.repos.chats.messages(chatId);
}

/** Opens a chat of `me` with another member, who is told; answers the new chat's id. */
export async function openChat(ctx: ServiceContext, me: UserRow, otherId: number): Promise<number> {
  const { repos } = ctx;
  if (otherId === me.id) throw badRequest("You can't chat with yourself");
  const other = await repos.users.findById(otherId);
  if (!other || other.deleted_at) throw notFound('User not found');
  if (await repos.reports.blockedBetween(me.id, otherId)) throw forbidden(CANT_CHAT);
  const now = ctx.now();
  // The pair's chats and both members' lists are checked and changed under the members'
  // locks, so that concurrent requests see each other's chats.
  return ctx.writeTransaction(async (r) => {
    await r.users.lock([me.id, otherId]);
    const previous = await r.chats.between(me.id, otherId);
    if (previous.some((c) => c.ended_at === null)) throw conflict('Already in chat with this user');
    const lastEnd =
      previous
        .map((c) => c.ended_at)
        .sort()
        .at(-1) ?? null;
    if (inCooldown(lastEnd ? new Date(lastEnd) : null, now)) {
      throw conflict('You already had a chat with this person in the last hour');
    }
    if ((await r.chats.countInList(me.id)) >= MAX_OPEN_CHATS) {
      throw conflict('You already have 5 chats open');
    }
    if ((await r.chats.countInList(otherId)) >= MAX_OPEN_CHATS) {
      throw conflict('This user already have 5 chats open');
    }
    const banzone = isBanned(me.banned_at, now) && isBanned(other.banned_at, now);
    const id = await r.chats.create(me.id, otherId, banzone, now);
    await r.notifications.insertAboutChat('chat_created', { id, creator_id: me.id }, otherId, me.id, now);
    return id;
  });
}

/**
 * The member leaves the chat, which ends it; `vote` (true Fun, false Not Fun, null none)
 * rates the other member, who is told unless they left already.
 */
export async function leaveChat(
  ctx: ServiceContext,
  member: UserRow,
  chatId: number,
  vote: boolean | null,
): Promise<void> {
  const { chat, me } = await loadChatFor(ctx, chatId, member.id);
  if (me.left_at) throw badRequest('Chat already left');
  const now = ctx.now();
  await ctx.writeTransaction(async (r) => {
    // Only the request that marks the member gone counts its vote.
    if (!(await r.chats.leave(chatId, member.id, vote === null ? null : vote ? 1 : 0, now))) {
      throw badRequest('Chat already left');
    }
    const other = (await r.chats.members(chatId)).find((m) => Number(m.user_id) !== member.id);
    if (!other) return;
    // A member who deleted their account collects no more votes; a Not Fun from an account
    // younger than the new-account time is kept but not counted.
    const counted = vote === true || actsCount(member.created_at, ctx.config.newAccountMinutes, now);
    if (vote !== null && counted && !(await r.users.findById(Number(other.user_id)))?.deleted_at) {
      await r.users.addVote(Number(other.user_id), vote);
    }
    await tellOther(r, 'chat_deleted', chat, other, member.id, now);
  });
}

/**
 * Sends a message. ":-1:" takes a minute off the chat: it counts as the sender's message and
 * moves the first message one minute back, the time every client counts from.
 */
export async function sendMessage(
  ctx: ServiceContext,
  me: UserRow,
  chatId: number,
  body: string,
): Promise<void> {
  await loadChatFor(ctx, chatId, me.id);
  const now = ctx.now();
  // Under the chat's lock: the time left, the last sender and the moved first message are
  // those of the chat as this message finds it.
  await ctx.writeTransaction(async (r) => {
    await r.chats.lock(chatId);
    const chat = (await r.chats.findById(chatId))!;
    const members = await r.chats.members(chatId);
    const membership = members.find((m) => Number(m.user_id) === me.id)!;
    const other = members.find((m) => Number(m.user_id) !== me.id);
    if (other && (await r.reports.blockedBetween(me.id, Number(other.user_id)))) {
      throw forbidden(CANT_CHAT);
    }
    // The other member gone without ending the chat: they deleted their account.
    if (membership.left_at || other?.left_at || (await chatElapsed(ctx, chat, r))) {
      throw badRequest('Chat is over');
    }
    if (body.trim() === '') throw badRequest('Message is empty');
    if (textLength(body) > MESSAGE_MAX_LENGTH) throw badRequest('Text too long');
    const minuteOff = body.trim() === MINUTE_OFF_TEXT;
    if (minuteOff) {
      const last = await r.chats.lastMessage(chatId);
      if (last && Number(last.sender_id) === me.id) throw badRequest('last message should not be yours');
    }
    await r.chats.insertMessage(chatId, me.id, minuteOff ? MINUTE_OFF_TEXT : body, now);
    if (minuteOff && Number(chat.banzone) !== 1) {
      const first = await r.chats.firstMessage(chatId);
      if (first) {
        await r.chats.setMessageTime(
          Number(first.id),
          new Date(Date.parse(first.created_at) - MINUTE_OFF_MS),
        );
      }
    }
    await tellOther(r, 'message_created', chat, other, me.id, now);
  });
}
