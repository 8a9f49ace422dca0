import type { FastifyBaseLogger } from 'fastify';
import type { UserRow } from '../db/repositories/users.js';
import { ApiFailure, badRequest, conflict, notFound, unauthorized } from '../errors.js';
import {
  DELETE_BY_MEMBER,
  LOGIN_BY_ACCOUNT,
  LOGIN_BY_ADDRESS,
  PASSWORD_BY_MEMBER,
  RESET_BY_ACCOUNT,
  RESET_BY_ADDRESS,
  registerByAddress,
} from '../plugins/limits.js';
import { PASSWORD_MAX_LENGTH, newApiToken, randomPassword, tokenDigest } from '../plugins/passwords.js';
import { TOKEN_IDLE_MS } from '../rules/session.js';
import type { ServiceContext } from './context.js';

/**
 * Accounts: registration, login, the reset mail, the password change and the deletion, each
 * counted against its rate limits (`address` is the client's address as the server believes it;
 * `account` the e-mail as the limits of one account count it).
 */

export const PASSWORD_MIN_LENGTH = 6;
const RESET_VALID_MS = 24 * 3_600_000;

/** A new password as given, or a 400. */
export function newPassword(v: string): string {
  if (v.length < PASSWORD_MIN_LENGTH) throw badRequest('Password too short');
  if (v.length > PASSWORD_MAX_LENGTH) throw badRequest('Password too long');
  return v;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface Registration {
  email: string;
  password: string;
  first_name: string;
  birthdate: Date;
  gender: number;
}

/** Makes an account of checked fields; one per e-mail. */
export async function register(ctx: ServiceContext, address: string, r: Registration): Promise<void> {
  if (await ctx.repos.users.findByEmail(r.email)) throw conflict('This email already exist');
  // Only accounts made count: a refusal, a busy server or an address taken meanwhile give the hit back.
  const hits = await ctx.limits.take([registerByAddress(ctx.config.registerPerHour), address]);
  try {
    const hash = await ctx.passwords.hash(r.password);
    await ctx.repos.users.insert(
      {
        email: r.email,
        password_hash: hash,
        first_name: r.first_name,
        birthdate: r.birthdate.toISOString(),
        gender: r.gender,
      },
      ctx.now(),
    );
  } catch (error) {
    await ctx.limits.giveBack(hits);
    if (isUniqueViolation(error)) throw conflict('This email already exist');
    throw error;
  }
}

/**
 * Checks the e-mail (`email`: normalised, undefined when it is none) and password and answers a
 * new API token. A reset password works beside the old one until it is first used or expires.
 */
export async function logIn(
  ctx: ServiceContext,
  address: string,
  account: string,
  email: string | undefined,
  password: string,
): Promise<string> {
  const { repos } = ctx;
  // Every attempt counts until it succeeds: only failures add up.
  const hits = await ctx.limits.take([LOGIN_BY_ADDRESS, address], [LOGIN_BY_ACCOUNT, account]);
  const user = await ctx.limits.settle(hits, async () => {
    const user = email ? await repos.users.findByEmail(email) : undefined;
    if (!user) throw unauthorized('Unknown email');
    if (password === '' || password.length > PASSWORD_MAX_LENGTH) throw unauthorized('Wrong password');
    if (!(await ctx.passwords.verify(password, user.password_hash))) {
      const resetValid =
        user.reset_hash && user.reset_expires_at && user.reset_expires_at > ctx.now().toISOString();
      if (!resetValid || !(await ctx.passwords.verify(password, user.reset_hash!))) {
        throw unauthorized('Wrong password');
      }
      await repos.users.update(user.id, {
        password_hash: user.reset_hash!,
        reset_hash: null,
        reset_expires_at: null,
      });
      // The reset is complete: whoever held the old password is logged out.
      await repos.tokens.revokeOthers(user.id, null);
    }
    return user;
  });
  const token = newApiToken();
  await repos.tokens.removeUnusedSince(user.id, new Date(ctx.now().getTime() - TOKEN_IDLE_MS));
  await repos.tokens.insert(user.id, tokenDigest(token), ctx.now());
  return token;
}

/**
 * Mails a new password to the account of `email` (normalised; undefined when it is none). It
 * works beside the old one for a day and replaces it at its first use. A mail that could not be
 * sent is logged and answered 503.
 */
export async function sendReset(
  ctx: ServiceContext,
  log: FastifyBaseLogger,
  address: string,
  account: string,
  email: string | undefined,
): Promise<void> {
  await ctx.limits.take([RESET_BY_ADDRESS, address], [RESET_BY_ACCOUNT, account]);
  if (!email) throw badRequest('Invalid email address');
  const user = await ctx.repos.users.findByEmail(email);
  if (!user) throw notFound('Unknown email');
  const fresh = randomPassword();
  const now = ctx.now();
  await ctx.repos.users.update(user.id, {
    reset_hash: await ctx.passwords.hash(fresh),
    reset_expires_at: new Date(now.getTime() + RESET_VALID_MS).toISOString(),
  });
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Zarvo : votre nouveau mot de passe',
      text: [
        `Bonjour ${user.first_name},`,
        '',
        'Voici votre nouveau mot de passe Zarvo :',
        '',
        fresh,
        '',
        'Il remplace l’ancien dès votre prochaine connexion. Vous pourrez le changer dans les réglages de l’application.',
        'Si vous n’avez rien demandé, ignorez ce message : votre mot de passe actuel reste valable.',
      ].join('\n'),
    });
  } catch (error) {
    log.error({ err: error }, 'reset mail not sent');
    throw new ApiFailure(503, 'Mail could not be sent');
  }
}

/**
 * Replaces the member's password once the old one is given; every other session ends, the one
 * of `tokenId` that made the change goes on.
 */
export async function changePassword(
  ctx: ServiceContext,
  member: UserRow,
  tokenId: number,
  old: string,
  fresh: string,
): Promise<void> {
  const hits = await ctx.limits.take([PASSWORD_BY_MEMBER, member.id]);
  await ctx.limits.settle(hits, async () => {
    if (old.length > PASSWORD_MAX_LENGTH || !(await ctx.passwords.verify(old, member.password_hash))) {
      throw badRequest("Old password don't match");
    }
  });
  await ctx.repos.users.update(member.id, {
    password_hash: await ctx.passwords.hash(newPassword(fresh)),
    reset_hash: null,
    reset_expires_at: null,
  });
  await ctx.repos.tokens.revokeOthers(member.id, tokenId);
}

/**
 * Deletes the member's account once their password is given again, so that a phone left
 * unlocked is not enough: a wrong password is a 400 (never 401, which the client takes for a
 * lost session).
 */
export async function deleteAccount(ctx: ServiceContext, member: UserRow, password: string): Promise<void> {
  const hits = await ctx.limits.take([DELETE_BY_MEMBER, member.id]);
  await ctx.limits.settle(hits, async () => {
    if (
      password === '' ||
      password.length > PASSWORD_MAX_LENGTH ||
      !(await ctx.passwords.verify(password, member.password_hash))
    ) {
      throw badRequest('Wrong password');
    }
  });
  const pictures = await ctx.repos.accounts.remove(member.id, ctx.now());
  await Promise.all(pictures.map((id) => ctx.pictures.remove(id)));
}
