import { badRequest } from '../errors.js';

/** Reading form fields and query values, which arrive as texts (or arrays when repeated). */

export type Form = Record<string, unknown>;

export function form(body: unknown): Form {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
}

/** The field as text; undefined when absent or not a single text value. */
export function text(fields: Form, key: string): string | undefined {
  const v = fields[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

const ID = /^\s*\d{1,15}\s*$/;

/** A positive whole id, or a 400 naming the field. */
export function requireId(fields: Form, key: string): number {
  const v = text(fields, key);
  if (v === undefined || !ID.test(v) || Number(v) < 1) throw badRequest(`Invalid ${key}`);
  return Number(v);
}

/** Undefined when absent or empty. */
export function optionalId(fields: Form, key: string): number | undefined {
  const v = text(fields, key);
  if (v === undefined || v.trim() === '') return undefined;
  return requireId(fields, key);
}

export function requireNumber(fields: Form, key: string): number {
  const v = text(fields, key);
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  if (!Number.isFinite(n)) throw badRequest(`Invalid ${key}`);
  return n;
}

/** "1"/"true" or "0"/"false". */
export function requireFlag(fields: Form, key: string): boolean {
  const v = text(fields, key)?.trim().toLowerCase();
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw badRequest(`Invalid ${key}`);
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normalEmail(v: string | undefined): string | undefined {
  const email = v?.trim().toLowerCase();
  return email && email.length <= 254 && EMAIL.test(email) ? email : undefined;
}
