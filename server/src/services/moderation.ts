import type { Repositories } from '../db/repositories.js';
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

/**
 * Reports a member as a whole. The report and the ban it may bring are one write transaction
 * under the member's lock, so that concurrent reports decide one after the other: one ban, each
 * of its reporters told once. The report blocks the member for the reporter even while a ban runs.
 */
export async function reportMember(ctx: ServiceContext, reporter: UserRow, userId: number): Promise<void> {
  if (userId === reporter.id) throw badRequest("You can't report yourself");
  const found = await ctx.repos.users.findById(userId);
  if (!found || found.deleted_at) throw notFound('User not found');
  const refusal = await ctx.writeTransaction(async (repos) => {
    await repos.users.lock([userId]);
    const user = (await repos.users.findById(userId)) ?? found;
    if (!(await repos.reports.insert(reporter.id, userId, null, ctx.now(), reportsCount(ctx, reporter)))) {
      return 'User already reported';
    }
    if (isBanned(user.banned_at, ctx.now())) return 'User already banned';
    await banIfReportedEnough(ctx, repos, user);
    return null;
  });
  if (refusal) throw conflict(refusal);
}

/** Reports a post of another member; like a member's report, under the post's lock. */
export async function reportPost(ctx: ServiceContext, reporter: UserRow, postId: number): Promise<void> {
  const found = await ctx.repos.posts.findRow(postId);
  if (!found) throw notFound('Post not found');
  if (found.user_id === reporter.id) throw badRequest("You can't report your own post");
  const refusal = await ctx.writeTransaction(async (repos) => {
    await repos.posts.lock(postId);
    const post = await repos.posts.findRow(postId);
    if (!post) throw notFound('Post not found');
    const counts = reportsCount(ctx, reporter);
    if (!(await repos.reports.insert(reporter.id, post.user_id, postId, ctx.now(), counts))) {
      return 'Post already reported';
    }
    if (post.banned_at) return 'Post already banned';
    await hideIfReportedEnough(ctx, repos, post);
    return null;
  });
  if (refusal) throw conflict(refusal);
}

/**
 * Tells a member whose ban is over with an "unban" notification, once per ban; run when the
 * member next reaches the server. Returns the member as stored afterwards, or nothing when
 * there was nothing to do.
 */
export async function endAnnouncedBans(ctx: ServiceContext, member: UserRow): Promise<UserRow | undefined> {
  const now = ctx.now();
  if (!banEndedUnannounced(member.banned_at, member.unban_notified_for, now)) return undefined;
  const bannedAt = member.banned_at as string;
  // Only the request that marks the ban told tells it: the client's first requests come at once.
  if (await ctx.repos.users.markBanTold(member.id, bannedAt)) {
    await ctx.repos.notifications.insertAboutBan('unban', member.id, now);
  }
  return { ...member, unban_notified_for: bannedAt };
}

/** Bans the member (read under their lock) when enough different members reported them since the window opened. */
async function banIfReportedEnough(
  ctx: ServiceContext,
  repos: Repositories,
  member: UserRow,
): Promise<boolean> {
  const now = ctx.now();
  if (isBanned(member.banned_at, now)) return false;
  const reporters = await repos.reports.memberReporterIds(
    member.id,
    reportWindowStart(member.banned_at, now),
  );
  if (reporters.length < REPORTS_FOR_BAN) return false;
  await repos.users.update(member.id, { banned_at: now.toISOString() });
  await repos.notifications.insertAboutBan('ban', member.id, now);
  await repos.notifications.insertReportUpheld(
    reporters,
    { type: 'user', id: member.id, userId: member.id },
    now,
  );
  return true;
}

/** Hides the post (read under its lock) once enough different members reported it, and tells them. */
async function hideIfReportedEnough(
  ctx: ServiceContext,
  repos: Repositories,
  post: { id: number; user_id: number },
): Promise<boolean> {
  const reporters = await repos.reports.postReporterIds(post.id);
  if (reporters.length < REPORTS_FOR_POST_BAN) return false;
  const now = ctx.now();
  await repos.posts.hide(post.id, now);
  await repos.notifications.insertReportUpheld(
    reporters,
    { type: 'post', id: post.id, userId: Number(post.user_id) },
    now,
  );
  return true;
}
