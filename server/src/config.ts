import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite file `zarvo.sqlite` in the data dir; `postgres://…`: PostgreSQL; `sqlite::memory:` for tests. */
  databaseUrl?: string;
  /** PostgreSQL schema to use instead of the default search path (tests give each file its own). */
  databaseSchema?: string;
  seed: 'demo' | 'none';
  demoPassword: string;
  nearRadiusM: number;
  feedRadiusM: number;
  uploadMaxBytes: number;
  smtpUrl?: string;
  /** Sender address of the mails. */
  mailFrom: string;
  corsOrigins: string[];
  /** Built client served at "/", when present. */
  clientDir?: string;
  /** Base of the public addresses of pictures; unset: the origin each request was sent to. */
  publicUrl?: string;
  /** Picture files when the database is SQLite (`ZARVO_UPLOAD_DIR`; default `<data dir>/upload`). */
  uploadDir: string;
  /** Server processes sharing the port on this machine (`ZARVO_WORKERS`). */
  workers: number;
  /**
   * Fastify's `trustProxy`: which proxies may tell the client's address (X-Forwarded-For) and
   * the address the client used (X-Forwarded-Proto, X-Forwarded-Host). False: none.
   */
  trustProxy: boolean | string[];
  /** Accounts one address may register per hour. */
  registerPerHour: number;
  /** Picture uploads one member may make per hour. */
  uploadsPerHour: number;
  /** Reports and Not Fun votes of accounts younger than this count for nothing; 0: every account counts. */
  newAccountMinutes: number;
  /**
   * The client's build settings, as far as the page's Content-Security-Policy needs them: the
   * backend it talks to and whether it loads Google Maps.
   */
  clientBackendUrl?: string;
  clientMapsKey: boolean;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

/** `ZARVO_TRUST_PROXY`: unset or "false": none; "true": whichever peer; else proxy addresses or CIDR ranges, comma-separated. */
export function trustProxyFrom(value: string | undefined): ServerConfig['trustProxy'] {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: int(env.PORT, 8100),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.ZARVO_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.ZARVO_DATABASE_SCHEMA || undefined,
    seed: env.ZARVO_SEED === 'none' ? 'none' : 'demo',
    demoPassword: env.ZARVO_DEMO_PASSWORD || 'zarvo-demo',
    nearRadiusM: int(env.ZARVO_NEAR_RADIUS_M, 200),
    feedRadiusM: int(env.ZARVO_FEED_RADIUS_M, 5000),
    uploadMaxBytes: int(env.ZARVO_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.ZARVO_MAIL_FROM || 'Zarvo <no-reply@zarvo.invalid>',
    corsOrigins: (env.ZARVO_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,ionic://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    clientDir: env.ZARVO_CLIENT_DIR || undefined,
    publicUrl: env.ZARVO_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    uploadDir: path.resolve(env.ZARVO_UPLOAD_DIR || path.join(env.ZARVO_DATA_DIR || './data', 'upload')),
    workers: Math.max(1, Math.floor(int(env.ZARVO_WORKERS, 1))),
    trustProxy: trustProxyFrom(env.ZARVO_TRUST_PROXY),
    registerPerHour: int(env.ZARVO_REGISTER_PER_HOUR, 20),
    uploadsPerHour: int(env.ZARVO_UPLOADS_PER_HOUR, 30),
    newAccountMinutes: int(env.ZARVO_NEW_ACCOUNT_MINUTES, 60),
    clientBackendUrl: env.ZARVO_BACKEND_URL?.replace(/\/+$/, '') || undefined,
    clientMapsKey: !!env.ZARVO_MAPS_KEY,
  };
}
