// Settings of the service, read from the environment with safe defaults. Relative paths are
// taken from the project folder, so the server behaves the same from any working directory.
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface RateRule {
  /** Most requests allowed in one window. */
  max: number;
  windowMs: number;
}

export interface RateRules {
  /** Failed sign-ins for one user name from one address. */
  loginPerNameIp: RateRule;
  /** Failed sign-ins from one device that signed in to the account before. */
  loginPerDevice: RateRule;
  /** Failed sign-ins from one address. */
  loginPerIp: RateRule;
  registerPerIp: RateRule;
  registerPerIpDay: RateRule;
  bindPerIp: RateRule;
  erratumPerUser: RateRule;
  syncPerUser: RateRule;
  /** Reads of the whole copy or the changes by one account. */
  syncReadsPerUser: RateRule;
}

export interface Settings {
  host: string;
  port: number;
  /** Server processes sharing the port; more than 1 forks a cluster. */
  workers: number;
  dbFile: string;
  /** Unset: embedded SQLite in `dbFile`. */
  mysqlUrl: string | null;
  mysqlPoolSize: number;
  tokenDays: number;
  /** Body limit of every route except the sync upload, in bytes. */
  bodyLimit: number;
  /** Body limit of the sync upload, in bytes; an account stores two copies at most. */
  syncLimit: number;
  /** Upload body bytes held at once across the process; past it uploads answer 503. */
  syncBudget: number;
  /**
   * The sync epoch to answer with, when the operator names one; null: the one kept in the
   * database (see sync/epoch.ts), new when the database was set back to an older copy.
   */
  syncEpoch: string | null;
  /** Bytes a second an upload body must average after its first second; slower ones end with 408. */
  syncFloorRate: number;
  /** Worker threads that do the sync's work on SQLite (one writer at a time in any case), or check large uploads on MySQL. */
  syncWorkers: number;
  /** Uploads up to this size are checked on the main thread; larger ones in a worker. */
  syncInlineBytes: number;
  /** Cards one account may store; past it a change or copy that adds cards answers 507. */
  accountCards: number;
  /** Bytes of progress (card rows, order and records) one account may store; past it an upload that grows it answers 507. */
  accountBytes: number;
  /** Bearer token with which `/api/health` also gives the stored bytes; null: it says only whether the service is up. */
  healthToken: string | null;
  /** Total bytes of stored progress copies past which uploads answer 507; null: no limit. */
  storageLimit: number | null;
  corsOrigins: string[];
  /** Address announced for phone downloads; null: the machine's first LAN IPv4 address. */
  lanUrl: string | null;
  /** Public origin used in the release record's `apkUrl`; null: an address relative to the service. */
  publicUrl: string | null;
  releaseDir: string;
  dataDir: string;
  distDir: string;
  voiceHost: string;
  translateHost: string;
  /** Proxies whose `X-Forwarded-For` entries are believed: a hop count, a list of addresses, or none. */
  trustProxy: number | string[] | false;
  /** Open connections past which new ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold (trusted proxies excepted); by default a sixteenth of `maxConnections`. */
  maxConnectionsPerAddress: number;
  /** Distinct accounts that must agree before a correction reaches the shared errata map. */
  errataQuorum: number;
  /** Age in days an account must have, when it votes, for its correction to count towards the quorum. */
  errataMinAgeDays: number;
  /** Ratings an account's synced progress must hold, when it votes, for its vote to count. */
  errataMinRatings: number;
  /** Days with ratings an account's synced progress must hold, when it votes, for its vote to count. */
  errataMinStudyDays: number;
  /** Password hashes computed at once; more wait in a queue. */
  hashConcurrency: number;
  /** Password hashes waiting; past it a sign-in answers 429. */
  hashQueue: number;
  logLevel: string;
  /** Time limit of one request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  /** Time limit for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  scrypt: ScryptCost;
  rateRules: RateRules;
}

const MINUTE = 60_000;

const DAY = 24 * 60 * MINUTE;

export const DEFAULT_RATE_RULES: RateRules = {
  loginPerNameIp: { max: 10, windowMs: 15 * MINUTE },
  loginPerDevice: { max: 10, windowMs: 15 * MINUTE },
  loginPerIp: { max: 300, windowMs: 15 * MINUTE },
  registerPerIp: { max: 60, windowMs: 60 * MINUTE },
  registerPerIpDay: { max: 100, windowMs: DAY },
  bindPerIp: { max: 60, windowMs: 10 * MINUTE },
  erratumPerUser: { max: 30, windowMs: 60 * MINUTE },
  // Two devices open at once each send a change about every ten seconds while studying.
  syncPerUser: { max: 30, windowMs: MINUTE },
  syncReadsPerUser: { max: 60, windowMs: MINUTE },
};

const MIB = 1024 * 1024;

/** The lowest scrypt cost accepted from the environment: about 16 MiB and 5 passes per hash. */
export const MIN_SCRYPT: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };

type Env = Record<string, string | undefined>;

const EPOCH = /^[a-z0-9]{1,16}$/;

/** The epoch the operator names, when it has the epoch's form. */
function givenEpoch(env: Env, name: string): string | null {
  const given = env[name];
  return given !== undefined && EPOCH.test(given) ? given : null;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** scrypt's N must be a power of two; any other value makes every password hash fail. */
function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = integer(env, name, fallback, min, max);
  if ((value & (value - 1)) !== 0) throw new Error(`${name} must be a power of two, got ${value}`);
  return value;
}

const ADDRESS = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

/**
 * A hop count ("1": the balancer in front is the one proxy; it is believed only when it connects
 * from a loopback, private or link-local address) or a comma-separated list of proxy addresses and
 * CIDR ranges. "true" is refused: trusting every hop would take the client's own
 * `X-Forwarded-For` entry as its address.
 */
function proxies(env: Env, name: string): number | string[] | false {
  const raw = env[name]?.trim();
  if (!raw || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 1, 16);
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length === 0 || !list.every((a) => ADDRESS.test(a))) {
    throw new Error(`${name} must be a hop count (1 for one balancer) or a list of proxy addresses, got "${raw}"`);
  }
  return list;
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | null {
  return env[name]?.trim() ? integer(env, name, min, min, max) : null;
}

/** An operator's token: long enough that it cannot be guessed. */
function healthToken(env: Env, name: string): string | null {
  const value = optional(env, name);
  if (value !== null && value.length < 24) throw new Error(`${name} must be at least 24 characters long`);
  return value;
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(PROJECT_ROOT, value);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

/** Origins of the native app shell, whose pages call the service from another origin. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function loadSettings(env: Env = process.env): Settings {
  const maxConnections = integer(env, 'TVX_MAX_CONNECTIONS', 4000, 10, 1_000_000);
  return {
    host: text(env, 'TVX_HOST', '127.0.0.1'),
    port: integer(env, 'TVX_PORT', 8080, 0, 65535),
    workers: integer(env, 'TVX_WORKERS', 1, 1, 64),
    dbFile: path(env, 'TVX_DB_FILE', 'var/tvx.sqlite'),
    mysqlUrl: optional(env, 'TVX_MYSQL_URL'),
    mysqlPoolSize: integer(env, 'TVX_MYSQL_POOL', 10, 1, 1000),
    tokenDays: integer(env, 'TVX_TOKEN_DAYS', 180, 1, 3650),
    bodyLimit: integer(env, 'TVX_BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    syncLimit: integer(env, 'TVX_SYNC_LIMIT', 16 * MIB, 64 * 1024, 512 * MIB),
    syncBudget: integer(env, 'TVX_SYNC_BUDGET', 64 * MIB, 64 * 1024, 8192 * MIB),
    syncWorkers: integer(env, 'TVX_SYNC_WORKERS', 1, 1, 64),
    syncFloorRate: integer(env, 'TVX_SYNC_FLOOR_RATE', 64 * 1024, 1024, 1024 * MIB),
    syncEpoch: givenEpoch(env, 'TVX_SYNC_EPOCH'),
    syncInlineBytes: 256 * 1024,
    storageLimit: optionalInteger(env, 'TVX_STORAGE_LIMIT', MIB, Number.MAX_SAFE_INTEGER),
    accountCards: integer(env, 'TVX_ACCOUNT_CARDS', 60_000, 100, 10_000_000),
    accountBytes: integer(env, 'TVX_ACCOUNT_BYTES', 64 * MIB, 64 * 1024, Number.MAX_SAFE_INTEGER),
    healthToken: healthToken(env, 'TVX_HEALTH_TOKEN'),
    corsOrigins: list(env, 'TVX_CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    lanUrl: optional(env, 'TVX_LAN_URL'),
    publicUrl: optional(env, 'TVX_PUBLIC_URL'),
    releaseDir: path(env, 'TVX_RELEASE_DIR', 'var/releases'),
    dataDir: path(env, 'TVX_DATA_DIR', 'data'),
    distDir: path(env, 'TVX_DIST_DIR', 'dist'),
    voiceHost: text(env, 'TVX_VOICE_HOST', 'dict.youdao.com'),
    translateHost: text(env, 'TVX_TRANSLATE_HOST', 'api.mymemory.translated.net'),
    trustProxy: proxies(env, 'TVX_TRUST_PROXY'),
    maxConnections,
    maxConnectionsPerAddress: integer(env, 'TVX_MAX_CONNECTIONS_PER_ADDRESS', Math.max(8, Math.floor(maxConnections / 16)), 1, 1_000_000),
    errataQuorum: integer(env, 'TVX_ERRATA_QUORUM', 3, 1, 1000),
    errataMinAgeDays: integer(env, 'TVX_ERRATA_MIN_AGE_DAYS', 7, 0, 3650),
    errataMinRatings: integer(env, 'TVX_ERRATA_MIN_RATINGS', 200, 0, 1_000_000),
    errataMinStudyDays: integer(env, 'TVX_ERRATA_MIN_STUDY_DAYS', 7, 0, 3650),
    hashConcurrency: integer(env, 'TVX_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'TVX_HASH_QUEUE', 64, 0, 100_000),
    logLevel: text(env, 'TVX_LOG_LEVEL', 'info'),
    requestTimeoutMs: integer(env, 'TVX_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    headersTimeoutMs: integer(env, 'TVX_HEADERS_TIMEOUT_MS', 10_000, 500, 600_000),
    keepAliveMs: integer(env, 'TVX_KEEP_ALIVE_MS', 5_000, 500, 600_000),
    scrypt: {
      N: powerOfTwo(env, 'TVX_SCRYPT_N', MIN_SCRYPT.N, MIN_SCRYPT.N, 2 ** 20),
      r: integer(env, 'TVX_SCRYPT_R', MIN_SCRYPT.r, MIN_SCRYPT.r, 32),
      p: integer(env, 'TVX_SCRYPT_P', MIN_SCRYPT.p, MIN_SCRYPT.p, 16),
    },
    rateRules: {
      ...DEFAULT_RATE_RULES,
      syncPerUser: { max: integer(env, 'TVX_SYNC_PER_MINUTE', DEFAULT_RATE_RULES.syncPerUser.max, 1, 1_000_000), windowMs: MINUTE },
      syncReadsPerUser: { max: integer(env, 'TVX_SYNC_READS_PER_MINUTE', DEFAULT_RATE_RULES.syncReadsPerUser.max, 1, 1_000_000), windowMs: MINUTE },
    },
  };
}
