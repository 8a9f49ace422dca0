import type { UserRow } from '../db/repositories/users.js';
import { badRequest, conflict, notFound } from '../errors.js';
import {
  REPORTS_FOR_BAN,
  REPORTS_FOR_POST_BAN,
  actsCount,
  banEndedUnannounced,
  isBanned,
  reportWindowStart,
} from '../rules/ban.js';
import type { ServiceContext } from './context.js';

/**
 * Reports and what they lead to: a report blocks the reported member for the reporter; enough
 * reports from different members ban a member for a day or hide a post, and the members whose
 * reports counted are told.
 */

/** Whether the member's reports count, by the age of their account. */
const reportsCount = (ctx: ServiceContext, reporter: UserRow) =>
  actsCount(reporter.created_at, ctx.config.newAccountMinutes, ctx.now());

/** Reports a member as a whole. */
export async function reportMember(ctx: ServiceContext, reporter: UserRow, userId: number): Promise<void> {
  const { repos } = ctx;
  if (userId === reporter.id) throw badRequest("You can't report yourself");
  const user = await repos.users.findById(userId);
  if (!user || user.deleted_at) throw notFound('User not found');
  // The report blocks the member for the reporter even while a ban runs.
  if (!(await repos.reports.insert(reporter.id, userId, null, ctx.now(), reportsCount(ctx, reporter)))) {
    throw conflict('User already reported');
  }
  if (isBanned(user.banned_at, ctx.now())) throw conflict('User already banned');
  await banIfReportedEnough(ctx, user);
}

/** Reports a post of another member. */
export async function reportPost(ctx: ServiceContext, reporter: UserRow, postId: number): Promise<void> {
  const { repos } = ctx;
  const post = await repos.posts.findRow(postId);
  if (!post) throw notFound('Post not found');
  if (post.user_id === reporter.id) throw badRequest("You can't report your own post");
  if (
    !(await repos.reports.insert(reporter.id, post.user_id, postId, ctx.now(), reportsCount(ctx, reporter)))
  ) {
    throw conflict('Post already reported');
  }
  if (post.banned_at) throw conflict('Post already banned');
  await hideIfReportedEnough(ctx, post);
}

/**
 * Tells a member whose ban is over with an "unban" notification, once per ban; run when the
 * member next reaches the server. Returns the member as stored afterwards, or nothing when
 * there was nothing to do.
 */
export async function endAnnouncedBans(ctx: ServiceContext, member: UserRow): Promise<UserRow | undefined> {
  const now = ctx.now();
  if (!banEndedUnannounced(member.banned_at, member.unban_notified_for, now)) return undefined;
  await ctx.repos.users.update(member.id, { unban_notified_for: member.banned_at });
  await ctx.repos.notifications.insertAboutBan('unban', member.id, now);
  return { ...member, unban_notified_for: member.banned_at };
}

/** Bans the member when enough different members reported them since the window opened. */
async function banIfReportedEnough(ctx: ServiceContext, member: UserRow): Promise<boolean> {
  const now = ctx.now();
  if (isBanned(member.banned_at, now)) return false;
  const reporters = await ctx.repos.reports.memberReporterIds(
    member.id,
    reportWindowStart(member.banned_at, now),
  );
  if (reporters.length < REPORTS_FOR_BAN) return false;
  await ctx.repos.users.update(member.id, { banned_at: now.toISOString() });
  await ctx.repos.notifications.insertAboutBan('ban', member.id, now);
  await ctx.repos.notifications.insertReportUpheld(
    reporters,
    { type: 'user', id: member.id, userId: member.id },
    now,
  );
  return true;
}

/** Hides the post once enough different members reported it, and tells them. */
async function hideIfReportedEnough(
  ctx: ServiceContext,
  post: { id: number; user_id: number },
): Promise<boolean> {
  const reporters = await ctx.repos.reports.postReporterIds(post.id);
  if (reporters.length < REPORTS_FOR_POST_BAN) return false;
  const now = ctx.now();
  await ctx.repos.posts.hide(post.id, now);
  await ctx.repos.notifications.insertReportUpheld(
    reporters,
    { type: 'post', id: post.id, userId: Number(post.user_id) },
    now,
  );
  return true;
}
