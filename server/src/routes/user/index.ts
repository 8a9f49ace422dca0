import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import { ApiFailure, badRequest, conflict, forbidden, notFound, unauthorized } from '../../errors.js';
import { TOKEN_IDLE_MS } from '../../plugins/auth.js';
import { releaseUpload } from '../../plugins/uploads.js';
import {
  LOGIN_BY_ACCOUNT,
  LOGIN_BY_ADDRESS,
  PASSWORD_BY_MEMBER,
  RESET_BY_ACCOUNT,
  RESET_BY_ADDRESS,
  registerByAddress,
} from '../../plugins/limits.js';
import { PASSWORD_MAX_LENGTH, newApiToken, randomPassword, tokenDigest } from '../../plugins/passwords.js';
import { isAllowedAge, readDateTime } from '../../rules/age.js';
import { BAN_MS, actsCount, isBanned } from '../../rules/ban.js';
import { POSITION_FRESH_MS, isValidPosition } from '../../rules/distance.js';
import { followDemoVisitor } from '../../seed/demo.js';
import {
  type Form,
  form,
  normalEmail,
  optionalId,
  requireFlag,
  requireId,
  requireNumber,
  text,
} from '../forms.js';
import { memberRecord, memberSchema, okSchema } from '../records.js';
import { banIfReportedEnough, hideIfReportedEnough } from './bans.js';

export const PASSWORD_MIN_LENGTH = 6;
export const FIRST_NAME_MAX = 50;
export const BIO_MAX = 1000;
const RESET_VALID_MS = 24 * 3_600_000;
const OK = { ok: true };

const ok = { response: { 200: okSchema } };
const member = { response: { 200: memberSchema } };

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function password(fields: Form, key: string): string {
  const v = text(fields, key) ?? '';
  if (v.length < PASSWORD_MIN_LENGTH) throw badRequest('Password too short');
  if (v.length > PASSWORD_MAX_LENGTH) throw badRequest('Password too long');
  return v;
}

function firstName(v: string | undefined): string | undefined {
  const name = v?.trim();
  return name && name.length <= FIRST_NAME_MAX ? name : undefined;
}

function gender(v: string | undefined): number | undefined {
  const g = v?.trim();
  return g === '0' || g === '1' ? Number(g) : undefined;
}

/** Picture id of `/assets/upload/<id>.jpg`, as a full or a relative address. */
function uploadIdOf(address: string | undefined): number | undefined {
  const m = address ? /(?:^|\/)assets\/upload\/(\d{1,15})\.jpg(?:[?#].*)?$/.exec(address.trim()) : null;
  return m ? Number(m[1]) : undefined;
}

/** The e-mail as the limits of one account count it: normalised, or the text as sent. */
const accountOf = (fields: Form) => normalEmail(text(fields, 'email')) ?? text(fields, 'email') ?? '';

export default async function userRoutes(app: FastifyInstance) {
  const { repos } = app;
  const actsCountFor = (member: { created_at: string }) =>
    actsCount(member.created_at, app.config.newAccountMinutes, app.now());

  app.post('/user/register', { config: { public: true }, schema: ok }, async (request) => {
    const fields = form(request.body);
    const email = normalEmail(text(fields, 'email'));
    if (!email) throw badRequest('Invalid email address');
    const name = firstName(text(fields, 'first_name'));
    if (!name) throw badRequest('Invalid first name');
    const pass = password(fields, 'password');
    const birth = readDateTime(text(fields, 'birthdate'));
    if (!birth) throw badRequest('Invalid birthdate');
    if (!isAllowedAge(birth, app.now())) throw badRequest('You must be in the 13-99 age range');
    const g = gender(text(fields, 'gender'));
    if (g === undefined) throw badRequest('Invalid gender');
    if (await repos.users.findByEmail(email)) throw conflict('This email already exist');
    // Only accounts made count: a refusal, a busy server or an address taken meanwhile give the hit back.
    const hits = await app.limits.take([registerByAddress(app.config.registerPerHour), request.ip]);
    try {
      const hash = await app.passwords.hash(pass);
      await repos.users.insert(
        { email, password_hash: hash, first_name: name, birthdate: birth.toISOString(), gender: g },
        app.now(),
      );
    } catch (error) {
      await app.limits.giveBack(hits);
      if (isUniqueViolation(error)) throw conflict('This email already exist');
      throw error;
    }
    return OK;
  });

  app.post(
    '/user/login',
    {
      config: { public: true },
      schema: { response: { 200: { type: 'object', properties: { token: { type: 'string' } } } } },
    },
    async (request) => {
      const fields = form(request.body);
      // Every attempt counts until it succeeds: only failures add up.
      const hits = await app.limits.take(
        [LOGIN_BY_ADDRESS, request.ip],
        [LOGIN_BY_ACCOUNT, accountOf(fields)],
      );
      const user = await app.limits.settle(hits, async () => {
        const email = normalEmail(text(fields, 'email'));
        const user = email ? await repos.users.findByEmail(email) : undefined;
        if (!user) throw unauthorized('Unknown email');
        const pass = text(fields, 'password') ?? '';
        if (pass === '' || pass.length > PASSWORD_MAX_LENGTH) throw unauthorized('Wrong password');
        if (!(await app.passwords.verify(pass, user.password_hash))) {
          // A reset password works beside the old one until it is first used or expires.
          const resetValid =
            user.reset_hash && user.reset_expires_at && user.reset_expires_at > app.now().toISOString();
          if (!resetValid || !(await app.passwords.verify(pass, user.reset_hash!))) {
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
      await repos.tokens.removeUnusedSince(user.id, new Date(app.now().getTime() - TOKEN_IDLE_MS));
      await repos.tokens.insert(user.id, tokenDigest(token), app.now());
      return { token };
    },
  );

  app.post('/user/reset', { config: { public: true }, schema: ok }, async (request) => {
    const fields = form(request.body);
    await app.limits.take([RESET_BY_ADDRESS, request.ip], [RESET_BY_ACCOUNT, accountOf(fields)]);
    const email = normalEmail(text(fields, 'email'));
    if (!email) throw badRequest('Invalid email address');
    const user = await repos.users.findByEmail(email);
    if (!user) throw notFound('Unknown email');
    const fresh = randomPassword();
    const now = app.now();
    await repos.users.update(user.id, {
      reset_hash: await app.passwords.hash(fresh),
      reset_expires_at: new Date(now.getTime() + RESET_VALID_MS).toISOString(),
    });
    try {
      await app.mailer.send({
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
      request.log.error({ err: error }, 'reset mail not sent');
      throw new ApiFailure(503, 'Mail could not be sent');
    }
    return OK;
  });

  app.get('/user', { schema: member }, async (request) => {
    const id = optionalId(form(request.query), 'id');
    if (id === undefined || id === request.member.id) return memberRecord(request.member, request);
    const user = await repos.users.findById(id);
    if (!user) throw notFound('User not found');
    return memberRecord(user, request);
  });

  /** The client sends its whole member record; only the member's own editable fields count. */
  app.put('/user', { schema: member }, async (request) => {
    const fields = form(request.body);
    const me = request.member;
    const patch: Updateable<UsersTable> = {};
    const name = firstName(text(fields, 'first_name'));
    if (name !== undefined && name !== me.first_name) patch.first_name = name;
    const bio = text(fields, 'bio');
    if (bio !== undefined && bio.length <= BIO_MAX && bio !== me.bio) patch.bio = bio;
    const g = gender(text(fields, 'gender'));
    if (g !== undefined && g !== Number(me.gender)) patch.gender = g;
    const birth = readDateTime(text(fields, 'birthdate'));
    if (birth && birth.toISOString() !== me.birthdate && isAllowedAge(birth, app.now())) {
      patch.birthdate = birth.toISOString();
    }
    const pictureId = uploadIdOf(text(fields, 'picture'));
    if (
      pictureId !== undefined &&
      pictureId !== me.picture_id &&
      (await repos.uploads.isOwnedBy(pictureId, me.id))
    ) {
      patch.picture_id = pictureId;
    }
    await repos.users.update(me.id, patch);
    if (patch.picture_id !== undefined) await releaseUpload(app, me.picture_id);
    return memberRecord({ ...me, ...patch } as typeof me, request);
  });

  app.post('/user/password', { schema: ok }, async (request) => {
    const fields = form(request.body);
    const hits = await app.limits.take([PASSWORD_BY_MEMBER, request.member.id]);
    const old = text(fields, 'old_password') ?? '';
    await app.limits.settle(hits, async () => {
      if (
        old.length > PASSWORD_MAX_LENGTH ||
        !(await app.passwords.verify(old, request.member.password_hash))
      ) {
        throw badRequest("Old password don't match");
      }
    });
    const fresh = password(fields, 'new_password');
    await repos.users.update(request.member.id, {
      password_hash: await app.passwords.hash(fresh),
      reset_hash: null,
      reset_expires_at: null,
    });
    // Every other session ends; the one that made the change goes on.
    await repos.tokens.revokeOthers(request.member.id, request.tokenId);
    return OK;
  });

  app.put('/user/position', { schema: ok }, async (request) => {
    const fields = form(request.body);
    const position = { lat: requireNumber(fields, 'lat'), lng: requireNumber(fields, 'lng') };
    if (!isValidPosition(position)) throw badRequest('Invalid position');
    const stamp = Number(text(fields, 'timestamp'));
    await repos.users.update(request.member.id, {
      ...position,
      position_at: app.now().toISOString(),
      position_timestamp: Number.isFinite(stamp) ? stamp : null,
    });
    await followDemoVisitor(app, request.member, position);
    return OK;
  });

  app.put('/user/device', { schema: ok }, async (request) => {
    const fields = form(request.body);
    const type = text(fields, 'type')?.trim() ?? '';
    const token = text(fields, 'token')?.trim() ?? '';
    if (!type || type.length > 50) throw badRequest('Invalid type');
    if (!token || token.length > 4096) throw badRequest('Invalid token');
    await repos.devices.save(request.member.id, type, token, app.now());
    return OK;
  });

  app.post('/user/ghost', { schema: ok }, async (request) => {
    const on = requireFlag(form(request.body), 'ghost');
    if (on && isBanned(request.member.banned_at, app.now())) throw forbidden("can't turn on ghost mode");
    await repos.users.update(request.member.id, { is_ghost: on ? 1 : 0 });
    return OK;
  });

  app.post('/user/report', { schema: ok }, async (request) => {
    const id = requireId(form(request.body), 'user_id');
    if (id === request.member.id) throw badRequest("You can't report yourself");
    const user = await repos.users.findById(id);
    if (!user || user.deleted_at) throw notFound('User not found');
    // The report blocks the member for the reporter even while a ban runs.
    if (!(await repos.reports.insert(request.member.id, id, null, app.now(), actsCountFor(request.member)))) {
      throw conflict('User already reported');
    }
    if (isBanned(user.banned_at, app.now())) throw conflict('User already banned');
    await banIfReportedEnough(app, user);
    return OK;
  });

  app.post('/user/reportPost', { schema: ok }, async (request) => {
    const postId = requireId(form(request.body), 'post_id');
    const post = await repos.posts.findRow(postId);
    if (!post) throw notFound('Post not found');
    if (post.user_id === request.member.id) throw badRequest("You can't report your own post");
    if (
      !(await repos.reports.insert(
        request.member.id,
        post.user_id,
        postId,
        app.now(),
        actsCountFor(request.member),
      ))
    ) {
      throw conflict('Post already reported');
    }
    if (post.banned_at) throw conflict('Post already banned');
    await hideIfReportedEnough(app, post);
    return OK;
  });

  app.get(
    '/user/blocked',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { to_user_id: { type: 'integer' }, post_id: { type: ['integer', 'null'] } },
            },
          },
        },
      },
    },
    async (request) => repos.reports.blockedBy(request.member.id),
  );

  app.get(
    '/user/near',
    { schema: { response: { 200: { type: 'array', items: memberSchema } } } },
    async (request) => {
      const me = request.member;
      if (me.lat === null || me.lng === null) return [];
      const now = app.now();
      const center = { lat: me.lat, lng: me.lng };
      const users = await repos.users.near({
        viewerId: me.id,
        center,
        radiusM: app.config.nearRadiusM,
        freshSince: new Date(now.getTime() - POSITION_FRESH_MS),
        bannedSince: new Date(now.getTime() - BAN_MS),
        banned: isBanned(me.banned_at, now),
      });
      return users.map((u) => memberRecord(u, request));
    },
  );

  app.post('/user/feedback', { schema: ok }, async (request) => {
    const body = text(form(request.body), 'text')?.trim() ?? '';
    if (!body || body.length > 5000) throw badRequest('Invalid text');
    await repos.feedback.insert(request.member.id, body, app.now());
    return OK;
  });
}
