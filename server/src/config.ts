import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { Type as T, type Static, type TSchema } from '@sinclair/typebox';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..');

const int = (d: number, min = 0, max = 2147483647) => T.Integer({ default: d, minimum: min, maximum: max });
const text = (d: string) => T.String({ default: d });
const oneOf = <const V extends string[]>(d: V[number], ...values: V) => T.Unsafe<V[number]>({ type: 'string', enum: values, default: d });

/**
 * Every environment variable the server reads, with its check and local default: one line per
 * setting. A value that does not pass stops the start with the variable's name (`loadConfig`).
 */
const Env = T.Object({
  PORT: int(8080, 1, 65535),
  HOST: text('0.0.0.0'),
  DATABASE_URL: T.String({ default: `sqlite:${path.join(repoRoot, 'data', 'htt.db')}`, pattern: '^(sqlite:|postgres://|postgresql://)' }),
  SEED: oneOf('demo', 'demo', 'none'),
  APP_KEY: T.String({ default: 'qiling.app#1', minLength: 1 }),
  TOKEN_SECRET: text(''),
  USER_TOKEN_DAYS: int(180, 1),
  APP_DIST: text(path.join(repoRoot, 'app', 'dist')),
  UPLOAD_DIR: text(path.join(repoRoot, 'data', 'uploads')),
  UPLOAD_MAX_BYTES: int(5 * 1024 * 1024, 1),
  PUBLIC_BASE_URL: text(''),
  APP_BASE_URL: text(''),
  SMS_PROVIDER: oneOf('outbox', 'outbox', 'http'),
  SMS_HOST: text('http://127.0.0.1:9090/'),
  SMS_APP_CODE: text(''),
  SMS_SIGN_ID: text('416'),
  SMS_TEMPLATE_ID: text('2'),
  SMS_NOTICE_TEMPLATE_ID: text('3'),
  SMS_WORKER_INTERVAL_MS: int(2000, 0),
  SMS_MAX_ATTEMPTS: int(6, 1),
  LOGIN_MAX_FAILURES: int(5, 1),
  LOGIN_WINDOW_MINUTES: int(15, 1),
  CODES_PER_MOBILE_PER_HOUR: int(10, 1),
  CODES_PER_ADDRESS_PER_HOUR: int(150, 1),
  LOGINS_PER_ADDRESS_PER_HOUR: int(600, 1),
  UPLOADS_PER_ADDRESS_PER_HOUR: int(600, 1),
  CHECKS_PER_ADDRESS_PER_HOUR: int(300, 1),
  COMMENTS_PER_ACCOUNT_PER_DAY: int(20, 1),
  RATINGS_PER_ACCOUNT_PER_DAY: int(20, 1),
  POSTS_PER_ACCOUNT_PER_DAY: int(20, 1),
  UPLOAD_MB_PER_ADDRESS_PER_HOUR: int(250, 1),
  UPLOAD_STORE_MAX_MB: int(10240, 1),
  DETAILS_PER_ADDRESS_PER_HOUR: int(1500, 1),
  FEEDBACK_PER_ADDRESS_PER_HOUR: int(100, 1),
  FEEDBACK_PER_MOBILE_PER_HOUR: int(5, 1),
  CODE_TTL_SECONDS: int(300, 1),
  CODE_MAX_TRIES: int(5, 1),
  CODE_RESEND_SECONDS: int(60),
  REG_CODE_HOLD_MINUTES: int(30, 1),
  WELCOME_WINDOW_MINUTES: int(10, 1),
  DEMO_PASSWORD: text('qiling2026'),
  POLICY_SITE_URL: text('/local-pages/policy/titles.html'),
  COUNTY_NEWS_URL: text('/local-pages/news/'),
  LOG_LEVEL: oneOf('info', 'silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'),
  TRUST_PROXY: text('false'),
  REQUEST_TIMEOUT_SECONDS: int(30, 1),
  DB_BUSY_RETRY_MS: int(5000, 0, 60000),
  EVENT_LOOP_MAX_DELAY_MS: int(1000),
  LIST_CACHE_SECONDS: int(5),
  WORKERS: int(1, 1, 256),
  FILE_STORE: oneOf('local', 'local', 's3'),
  S3_ENDPOINT: text(''),
  S3_BUCKET: text(''),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY: text(''),
  S3_SECRET_KEY: text(''),
  CONSOLE_ALLOW: text(''),
  CONSOLE_DIST: text(path.join(repoRoot, 'console', 'dist')),
});
type Env = Static<typeof Env>;

/** The settings record the server runs on, built from the checked environment. */
function settingsOf(e: Env) {
  return {
    port: e.PORT,
    host: e.HOST,
    /** `sqlite:PATH`, `sqlite::memory:` or `postgres://…`. */
    databaseUrl: e.DATABASE_URL,
    /** `none` starts with an empty database; `demo` fills an empty one with the demo county. */
    seed: e.SEED,
    /** The application key that `background/maketoken` accepts. */
    appKey: e.APP_KEY,
    /** Secret for signing tokens; when empty, a random one is kept in the database. */
    tokenSecret: e.TOKEN_SECRET,
    requestTokenSeconds: 3600,
    userTokenDays: e.USER_TOKEN_DAYS,
    /** Directory of the built app (served at `/`); absent directory = API only. */
    appDist: e.APP_DIST,
    /** Directory of uploaded files (served at `/uploads/`); with the object store, where uploads arrive. */
    uploadDir: e.UPLOAD_DIR,
    /** Where uploaded files are kept: `local` (the upload directory) or `s3` (an S3-compatible object store). */
    fileStore: e.FILE_STORE,
    s3: { endpoint: e.S3_ENDPOINT, bucket: e.S3_BUCKET, region: e.S3_REGION, accessKey: e.S3_ACCESS_KEY, secretKey: e.S3_SECRET_KEY },
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    /** Base address under which uploaded files are reachable; empty = same origin. */
    publicBaseUrl: e.PUBLIC_BASE_URL,
    /** The app's own address as people reach it (links in SMS, QR codes, link previews); empty = the address a request came to. */
    appBaseUrl: e.APP_BASE_URL,
    sms: {
      provider: e.SMS_PROVIDER,
      /** Host of the SMS web service (provider `http`). */
      host: e.SMS_HOST,
      appCode: e.SMS_APP_CODE,
      signId: e.SMS_SIGN_ID,
      templateId: e.SMS_TEMPLATE_ID,
      /** The service's template for the outbox's messages (one parameter, `content`). */
      noticeTemplateId: e.SMS_NOTICE_TEMPLATE_ID,
      /** How often the outbox worker looks for due messages; 0 = no worker in this process. */
      workerIntervalMs: e.SMS_WORKER_INTERVAL_MS,
      /** Tries of one message before it is given up (`sms-failed`). */
      maxAttempts: e.SMS_MAX_ATTEMPTS,
    },
    limits: {
      loginFailures: e.LOGIN_MAX_FAILURES,
      loginWindowMinutes: e.LOGIN_WINDOW_MINUTES,
      codesPerMobilePerHour: e.CODES_PER_MOBILE_PER_HOUR,
      codesPerAddressPerHour: e.CODES_PER_ADDRESS_PER_HOUR,
      loginsPerAddressPerHour: e.LOGINS_PER_ADDRESS_PER_HOUR,
      uploadsPerAddressPerHour: e.UPLOADS_PER_ADDRESS_PER_HOUR,
      /** Bytes (MiB) of uploads one address may store per hour, besides the count. */
      uploadMbPerAddressPerHour: e.UPLOAD_MB_PER_ADDRESS_PER_HOUR,
      /** Bytes (MiB) the whole upload store may hold (507 when full). */
      uploadStoreMaxMb: e.UPLOAD_STORE_MAX_MB,
      /** `register/check_mobile_*` (is this number registered?) from one address. */
      checksPerAddressPerHour: e.CHECKS_PER_ADDRESS_PER_HOUR,
      /** Comments, and ratings given or changed, by one account in a day. */
      commentsPerAccountPerDay: e.COMMENTS_PER_ACCOUNT_PER_DAY,
      ratingsPerAccountPerDay: e.RATINGS_PER_ACCOUNT_PER_DAY,
      /** Hiring notices, work demands and training activities sent in by one account in a day, each kind apart. */
      postsPerAccountPerDay: e.POSTS_PER_ACCOUNT_PER_DAY,
      /** Openings of posts, demands, companies and profiles from one address. */
      detailsPerAddressPerHour: e.DETAILS_PER_ADDRESS_PER_HOUR,
      /** Feedback and reports accepted from one address, and for one contact number. */
      feedbackPerAddressPerHour: e.FEEDBACK_PER_ADDRESS_PER_HOUR,
      feedbackPerMobilePerHour: e.FEEDBACK_PER_MOBILE_PER_HOUR,
    },
    /** Verification codes and registration. */
    accounts: {
      /** How long a code stays valid. */
      codeTtlSeconds: e.CODE_TTL_SECONDS,
      /** Checks a code allows before it is spent. */
      codeMaxTries: e.CODE_MAX_TRIES,
      /** Least time between two codes for the same number and purpose. */
      codeResendSeconds: e.CODE_RESEND_SECONDS,
      /** How long a registration code stays valid once the wizard's first step has checked it. */
      regCodeHoldMinutes: e.REG_CODE_HOLD_MINUTES,
      /** `register/send_msg` answers 200 only this long after the registration. */
      welcomeWindowMinutes: e.WELCOME_WINDOW_MINUTES,
    },
    /** Password of the demo county's seeded accounts (local demo only). */
    demoPassword: e.DEMO_PASSWORD,
    /** Outside pages the app opens; for the local run the server serves its own at these addresses. */
    links: {
      policySite: e.POLICY_SITE_URL,
      countyNews: e.COUNTY_NEWS_URL,
    },
    logLevel: e.LOG_LEVEL,
    /** Event-loop lag past which requests are answered 503 at once; 0 turns the check off. */
    eventLoopMaxDelayMs: e.EVENT_LOOP_MAX_DELAY_MS,
    /** How long the serialised anonymous first pages of the public lists and searches are reused; 0 = not cached. */
    listCacheSeconds: e.LIST_CACHE_SECONDS,
    /**
     * Which reverse proxies' X-Forwarded-For the server believes (Fastify's `trustProxy`): none, the
     * proxies' addresses or networks, a hop count, or every sender (`true`: only when nothing but the
     * proxy can reach the server).
     */
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    /** Longest time a request may take to arrive whole (a body trickling in is cut). */
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    /** SQLite: how long a write that meets another process's lock is retried before 503. */
    busyRetryMs: e.DB_BUSY_RETRY_MS,
    /** Server processes `npm start` runs on this machine (sharing the port); above 1 only on PostgreSQL. */
    workers: e.WORKERS,
    /** The bureau's console: where it answers from (addresses and networks; empty = anywhere), its build. */
    console: { allow: parseAllowList(e.CONSOLE_ALLOW), dist: e.CONSOLE_DIST },
  };
}

export type TrustProxy = boolean | number | string[];

/** `CONSOLE_ALLOW`: addresses and networks (a.b.c.d/n, IPv6 too) separated by commas; empty = any. */
export function parseAllowList(v: string | undefined): string[] {
  const list = (v ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  for (const x of list) {
    if (!IPV4.test(x) && !IPV6.test(x)) throw new SettingError(`CONSOLE_ALLOW: "${x}" is not an address or a network (a.b.c.d/n)`);
  }
  return list;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/** `TRUST_PROXY`: `true`, `false`, a hop count, or addresses / networks / names separated by commas. */
export function parseTrustProxy(v: string | undefined): TrustProxy {
  const t = (v ?? '').trim();
  if (t === '' || t === 'false' || t === '0') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t.split(',').map((x) => x.trim()).filter(Boolean);
  for (const x of list) {
    if (!PROXY_NAMES.includes(x) && !IPV4.test(x) && !IPV6.test(x)) {
      throw new SettingError(`TRUST_PROXY: "${x}" is not an address, a network (a.b.c.d/n), ${PROXY_NAMES.join(', ')}, a hop count or true`);
    }
  }
  return list;
}

export type SmsProviderName = Config['sms']['provider'];

/** Every setting of the server, in one record. `loadConfig` reads them from the environment. */
export type Config = ReturnType<typeof settingsOf>;

/** A setting the environment holds that does not pass its check; the message names the variable. */
export class SettingError extends Error {}

/**
 * Reads and checks the settings. Unset and empty variables take their default; a malformed value
 * (a port that is not a number, an unknown provider, an address of another kind) throws a
 * `SettingError` naming the variable, so the server does not start on a guess.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const data: Record<string, string> = {};
  for (const key of Object.keys(Env.properties)) {
    const v = env[key];
    if (v !== undefined && v.trim() !== '') data[key] = v.trim();
  }
  let settings: Config;
  try {
    settings = settingsOf(envSchema<Env>({ schema: Env as TSchema, data, env: false }));
  } catch (err) {
    const e = err as Error & { errors?: { instancePath?: string; message?: string; params?: { allowedValues?: string[] } }[] };
    const lines = (e.errors ?? []).map((x) => {
      const allowed = x.params?.allowedValues ? ` (${x.params.allowedValues.join(', ')})` : '';
      return `${x.instancePath?.replace(/^\//, '') || 'environment'} ${x.message ?? 'is malformed'}${allowed}`;
    });
    throw new SettingError(`bad setting: ${lines.length ? lines.join('; ') : e.message}`);
  }
  if (settings.fileStore === 's3' && !settings.s3.bucket) throw new SettingError('bad setting: S3_BUCKET must name the bucket when FILE_STORE is s3');
  return settings;
}

/** Settings for tests: in-memory database, no seed unless asked, quiet log. */
export function testConfig(over: Partial<Config> = {}): Config {
  const base = loadConfig({ DATABASE_URL: 'sqlite::memory:', SEED: 'none', LOG_LEVEL: 'silent', EVENT_LOOP_MAX_DELAY_MS: '0', LIST_CACHE_SECONDS: '0', SMS_WORKER_INTERVAL_MS: '0' } as NodeJS.ProcessEnv);
  return { ...base, ...over };
}
