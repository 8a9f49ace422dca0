import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../db/repositories/users.js';
import { REPORTS_FOR_BAN, banEndedUnannounced, isBanned, reportWindowStart } from '../../rules/ban.js';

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
  const reporters = await app.repos.reports.memberReporters(
    member.id,
    reportWindowStart(member.banned_at, now),
  );
  if (reporters < REPORTS_FOR_BAN) return false;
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
  return true;
}
