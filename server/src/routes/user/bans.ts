import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../db/repositories/users.js';
import {
  REPORTS_FOR_BAN,
  REPORTS_FOR_POST_BAN,
  banEndedUnannounced,
  isBanned,
  reportWindowStart,
} from '../../rules/ban.js';

/**
 * Tells a reporter that their report was acted on: the member they reported was banned
 * (`object_type` "user") or the post they reported was hidden ("post"). No sender: the decision
 * is the service's, and the reporter is never told who else reported.
 */
export const REPORT_UPHELD = 'report_upheld';

async function tellReporters(
  app: FastifyInstance,
  reporterIds: number[],
  object: { type: 'user' | 'post'; id: number; userId: number },
  now: Date,
): Promise<void> {
  for (const reporterId of reporterIds) {
    await app.repos.notifications.insert(
      {
        user_id: reporterId,
        type_string: REPORT_UPHELD,
        object_type: object.type,
        object_id: object.id,
        object_user_id: object.userId,
        sender_id: null,
      },
      now,
    );
  }
}

/**
 * Tells a member whose ban is over with an "unban" notification, once per ban; run when the
 * member next reaches the server. Returns the member as stored afterwards, or nothing when
 * there was nothing to do.
 */
export async function endAnnouncedBans(app: FastifyInstance, member: UserRow): Promise<UserRow | undefined> {
  const now = app.now();
  if (!banEndedUnannounced(member.banned_at, member.unban_notified_for, now)) return undefined;
  await app.repos.users.update(member.id, { unban_notified_for: member.banned_at });
  await app.repos.notifications.insert(
    {
      user_id: member.id,
      type_string: 'unban',
      object_type: 'user',
      object_id: member.id,
      object_user_id: member.id,
      sender_id: null,
    },
    now,
  );
  return { ...member, unban_notified_for: member.banned_at };
}

/** Bans the member when enough different members reported them since the window opened. */
export async function banIfReportedEnough(app: FastifyInstance, member: UserRow): Promise<boolean> {
  const now = app.now();
  if (isBanned(member.banned_at, now)) return false;
  const reporters = await app.repos.reports.memberReporterIds(
    member.id,
    reportWindowStart(member.banned_at, now),
  );
  if (reporters.length < REPORTS_FOR_BAN) return false;
  await app.repos.users.update(member.id, { banned_at: now.toISOString() });
  await app.repos.notifications.insert(
    {
      user_id: member.id,
      type_string: 'ban',
      object_type: 'user',
      object_id: member.id,
      object_user_id: member.id,
      sender_id: null,
    },
    now,
  );
  await tellReporters(app, reporters, { type: 'user', id: member.id, userId: member.id }, now);
  return true;
}

/** Hides the post once enough different members reported it, and tells them. */
export async function hideIfReportedEnough(
  app: FastifyInstance,
  post: { id: number; user_id: number },
): Promise<boolean> {
  const reporters = await app.repos.reports.postReporterIds(post.id);
  if (reporters.length < REPORTS_FOR_POST_BAN) return false;
  const now = app.now();
  await app.repos.posts.hide(post.id, now);
  await tellReporters(app, reporters, { type: 'post', id: post.id, userId: Number(post.user_id) }, now);
  return true;
}
