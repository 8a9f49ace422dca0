import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../../db/repositories.js';
import type { ChatMemberRow, ChatRow } from '../../db/repositories/chats.js';
import type { UserRow } from '../../db/repositories/users.js';
import { forbidden, notFound } from '../../errors.js';
import { isTimeElapsed } from '../../rules/chat.js';
import { chatRecord } from '../records.js';

/** Refusal of a chat or a message between two members one of whom blocked the other. */
export const CANT_CHAT = "You can't chat with this user";

export interface LoadedChat {
  chat: ChatRow;
  members: ChatMemberRow[];
  me: ChatMemberRow;
  /** The other member's row, when they are still a member of the database. */
  other: ChatMemberRow | undefined;
}

/** The chat, when the caller is one of its members (also after leaving it). */
export async function loadChatFor(app: FastifyInstance, chatId: number, userId: number): Promise<LoadedChat> {
  const chat = await app.repos.chats.findById(chatId);
  if (!chat) throw notFound('Chat not found');
  const members = await app.repos.chats.members(chatId);
  const me = members.find((m) => Number(m.user_id) === userId);
  if (!me) throw forbidden('Not a member of this chat');
  return { chat, members, me, other: members.find((m) => Number(m.user_id) !== userId) };
}

export async function chatElapsed(
  app: FastifyInstance,
  chat: ChatRow,
  repos: Repositories = app.repos,
): Promise<boolean> {
  const first = await repos.chats.firstMessage(chat.id);
  return isTimeElapsed(
    {
      banzone: Number(chat.banzone) === 1,
      endedAt: chat.ended_at ? new Date(chat.ended_at) : null,
      firstMessageAt: first ? new Date(first.created_at) : null,
    },
    app.now(),
  );
}

export async function presentChat(
  app: FastifyInstance,
  request: FastifyRequest,
  chat: ChatRow,
  members: ChatMemberRow[],
) {
  const users = await app.repos.users.findByIds(members.map((m) => Number(m.user_id)));
  const byId = new Map<number, UserRow>(users.map((u) => [Number(u.id), u]));
  return chatRecord(chat, members, byId, await chatElapsed(app, chat), request);
}
