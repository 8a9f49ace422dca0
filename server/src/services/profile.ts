import type { Updateable } from 'kysely';
import type { UserRow } from '../db/repositories/users.js';
import type { UsersTable } from '../db/schema.js';
import { forbidden } from '../errors.js';
import { releaseUpload } from '../plugins/uploads.js';
import { isAllowedAge } from '../rules/age.js';
import { isBanned } from '../rules/ban.js';
import { BIO_MAX } from '../rules/profile.js';
import type { ServiceContext } from './context.js';

/** The member's own record: the fields of their profile and Ghost mode. */

/** The fields of a profile update as read, each undefined when absent or unreadable. */
export interface ProfileFields {
  first_name?: string;
  bio?: string;
  gender?: number;
  birthdate?: Date;
  /** The id of an upload, named by its address. */
  picture_id?: number;
}

/**
 * Changes the fields of the member's profile that differ and are allowed: a bio of at most
 * `BIO_MAX` characters, an age within 13–99, a picture the member uploaded (the one it replaces
 * goes once nothing shows it). Anything else is ignored. Answers the member as now stored.
 */
export async function updateProfile(
  ctx: ServiceContext,
  me: UserRow,
  fields: ProfileFields,
): Promise<UserRow> {
  const patch: Updateable<UsersTable> = {};
  const { first_name, bio, gender, birthdate, picture_id } = fields;
  if (first_name !== undefined && first_name !== me.first_name) patch.first_name = first_name;
  if (bio !== undefined && bio.length <= BIO_MAX && bio !== me.bio) patch.bio = bio;
  if (gender !== undefined && gender !== Number(me.gender)) patch.gender = gender;
  if (birthdate && birthdate.toISOString() !== me.birthdate && isAllowedAge(birthdate, ctx.now())) {
    patch.birthdate = birthdate.toISOString();
  }
  if (
    picture_id !== undefined &&
    picture_id !== me.picture_id &&
    (await ctx.repos.uploads.isOwnedBy(picture_id, me.id))
  ) {
    patch.picture_id = picture_id;
  }
  await ctx.repos.users.update(me.id, patch);
  if (patch.picture_id !== undefined) await releaseUpload(ctx, me.picture_id);
  return { ...me, ...patch } as UserRow;
}

/** Turns Ghost mode on or off; a banned member cannot turn it on. */
export async function setGhost(ctx: ServiceContext, me: UserRow, on: boolean): Promise<void> {
  if (on && isBanned(me.banned_at, ctx.now())) throw forbidden("can't turn on ghost mode");
  await ctx.repos.users.update(me.id, { is_ghost: on ? 1 : 0 });
}
