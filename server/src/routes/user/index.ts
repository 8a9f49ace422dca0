/*
 * Handles the member's account over HTTP: registration, login and reset, then profile, position,
 * devices, ghost mode, reports, feedback and the list of nearby members. Handlers parse and check
 * the form fields, then call a service or a repository, so malformed input is mostly refused
 * before anything is written. Registration, login and reset are marked public and work from the
 * form and the request's address; the others rely on `request.member`. The nearby list keeps state
 * between requests in one NearList, which is filled in the background once the server listens.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../errors.js';
import { isAllowedAge, readDateTime } from '../../rules/age.js';
import { BAN_MS, isBanned } from '../../rules/ban.js';
import { POSITION_FRESH_MS, isValidPosition } from '../../rules/distance.js';
import { FIRST_NAME_MAX } from '../../rules/profile.js';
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
import { NearList } from './near.js';
import { changePassword, logIn, newPassword, register, sendReset } from '../../services/accounts.js';
import { reportMember, reportPost } from '../../services/moderation.js';
import { setGhost, updateProfile } from '../../services/profile.js';

/**
 * One object shared by the handlers that answer it, so it must not be modified.
 */
const OK = { ok: true };

const ok = { response: { 200: okSchema } };
const member = { response: { 200: memberSchema } };

/**
 * Missing, blank and overlong names all come back as undefined. Registration turns that into an
 * error, while the profile update passes it on as it is.
 */
function firstName(v: string | undefined): string | undefined {
  const name = v?.trim();
  return name && name.length <= FIRST_NAME_MAX ? name : undefined;
}

/**
 * Zero is a valid result, so callers must compare with undefined and not test for truthiness.
 */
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

  app.post('/user/register', { config: { public: true }, schema: ok }, async (request) => {
    const fields = form(request.body);
    const email = normalEmail(text(fields, 'email'));
    if (!email) throw badRequest('Invalid email address');
    const name = firstName(text(fields, 'first_name'));
    if (!name) throw badRequest('Invalid first name');
    const pass = newPassword(text(fields, 'password') ?? '');
    const birth = readDateTime(text(fields, 'birthdate'));
    if (!birth) throw badRequest('Invalid birthdate');
    // Needs a birthdate that has already been parsed, hence its place after that check.
    if (!isAllowedAge(birth, app.now())) throw badRequest('You must be in the 13-99 age range');
    const g = gender(text(fields, 'gender'));
    if (g === undefined) throw badRequest('Invalid gender');
    await register(app, request.ip, { email, password: pass, first_name: name, birthdate: birth, gender: g });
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
      const email = normalEmail(text(fields, 'email'));
      // The account key and the e-mail are separate arguments: text that can't be normalised still
      // gives a key under which the attempt can be counted.
      const token = await logIn(app, request.ip, accountOf(fields), email, text(fields, 'password') ?? '');
      return { token };
    },
  );

  app.post('/user/reset', { config: { public: true }, schema: ok }, async (request) => {
    const fields = form(request.body);
    const email = normalEmail(text(fields, 'email'));
    await sendReset(app, request.log, request.ip, accountOf(fields), email);
    return OK;
  });

  app.get('/user', { schema: member }, async (request) => {
    const id = optionalId(form(request.query), 'id');
    // The caller's own row is already loaded, so asking for oneself, with or without an id, costs
    // no query.
    if (id === undefined || id === request.member.id) return memberRecord(request.member, request);
    const user = await repos.users.findById(id);
    if (!user) throw notFound('User not found');
    return memberRecord(user, request);
  });

  /** The client sends its whole member record; only the member's own editable fields count. */
  app.put('/user', { schema: member }, async (request) => {
    const fields = form(request.body);
    // Fields that fail their parser arrive as undefined, and an avatar address sent back as
    // `picture` yields no picture id. The `?? undefined` gives an unreadable birthdate that same
    // form.
    const updated = await updateProfile(app, request.member, {
      first_name: firstName(text(fields, 'first_name')),
      bio: text(fields, 'bio'),
      gender: gender(text(fields, 'gender')),
      birthdate: readDateTime(text(fields, 'birthdate')) ?? undefined,
      picture_id: uploadIdOf(text(fields, 'picture')),
    });
    return memberRecord(updated, request);
  });

  app.post('/user/password', { schema: ok }, async (request) => {
    const fields = form(request.body);
    await changePassword(
      app,
      request.member,
      request.tokenId,
      text(fields, 'old_password') ?? '',
      text(fields, 'new_password') ?? '',
    );
    return OK;
  });

  app.put('/user/position', { schema: ok }, async (request) => {
    const fields = form(request.body);
    const position = { lat: requireNumber(fields, 'lat'), lng: requireNumber(fields, 'lng') };
    if (!isValidPosition(position)) throw badRequest('Invalid position');
    // A missing or non-numeric timestamp becomes NaN and is stored as null, without refusing the
    // position. `position_at` comes from the server's clock, so freshness doesn't depend on what
    // the device sends.
    const stamp = Number(text(fields, 'timestamp'));
    await repos.users.update(request.member.id, {
      ...position,
      position_at: app.now().toISOString(),
      position_timestamp: Number.isFinite(stamp) ? stamp : null,
    });
    // Runs after the position is stored, and is awaited, so a failure here fails the request
    // although the new position remains.
    await followDemoVisitor(app, request.member, position);
    return OK;
  });

  app.put('/user/device', { schema: ok }, async (request) => {
    const fields = form(request.body);
    const type = text(fields, 'type')?.trim() ?? '';
    const token = text(fields, 'token')?.trim() ?? '';
    // Both values are trimmed before these checks, so one made of spaces counts as empty.
    if (!type || type.length > 50) throw badRequest('Invalid type');
    if (!token || token.length > 4096) throw badRequest('Invalid token');
    await repos.devices.save(request.member.id, type, token, app.now());
    return OK;
  });

  app.post('/user/ghost', { schema: ok }, async (request) => {
    await setGhost(app, request.member, requireFlag(form(request.body), 'ghost'));
    return OK;
  });

  app.post('/user/report', { schema: ok }, async (request) => {
    await reportMember(app, request.member, requireId(form(request.body), 'user_id'));
    return OK;
  });

  app.post('/user/reportPost', { schema: ok }, async (request) => {
    await reportPost(app, request.member, requireId(form(request.body), 'post_id'));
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

  // Answered as JSON bytes made from the records of memberRecord (see NearList).
  const nearList = new NearList(repos.users);
  // Shared by the two hooks below: closing the server sets it, and the warm-up reads it between
  // its steps to know when to stop.
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  // Starts once the server is listening and isn't awaited, so requests can be answered while the
  // records are being made. The freshness limit is fixed at that moment for the whole run.
  app.addHook('onListen', async () => {
    const freshSince = new Date(app.now().getTime() - POSITION_FRESH_MS);
    void nearList
      .warm(freshSince, () => closed)
      .catch((error: unknown) => {
        // A query cut off by shutdown is expected and stays silent. Other failures are only
        // logged, since answers make the records they lack themselves.
        if (!closed) app.log.warn({ err: error }, 'nearby records not made at start');
      });
  });
  app.get('/user/near', async (request, reply) => {
    const me = request.member;
    // Set by hand because the answer is a Buffer, which Fastify would otherwise label as a binary
    // stream.
    reply.type('application/json; charset=utf-8');
    if (me.lat === null || me.lng === null) return '[]';
    // One instant gives both limits and the caller's ban state, so they can't disagree at a
    // boundary.
    const now = app.now();
    return nearList.answer(request, {
      viewerId: me.id,
      center: { lat: me.lat, lng: me.lng },
      radiusM: app.config.nearRadiusM,
      freshSince: new Date(now.getTime() - POSITION_FRESH_MS),
      bannedSince: new Date(now.getTime() - BAN_MS),
      banned: isBanned(me.banned_at, now),
    });
  });

  app.post('/user/feedback', { schema: ok }, async (request) => {
    const body = text(form(request.body), 'text')?.trim() ?? '';
    // The length is measured after trimming: 5000 characters pass and 5001 are refused.
    if (!body || body.length > 5000) throw badRequest('Invalid text');
    await repos.feedback.insert(request.member.id, body, app.now());
    return OK;
  });
}
