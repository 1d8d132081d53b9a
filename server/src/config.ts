import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..');

export type SmsProviderName = 'outbox' | 'http';

/** Every setting of the server, in one record. `loadConfig` reads them from the environment. */
export interface Config {
  port: number;
  host: string;
  /** `sqlite:PATH`, `sqlite::memory:` or `postgres://…`. */
  databaseUrl: string;
  /** `none` starts with an empty database; `demo` fills an empty one with the demo county. */
  seed: 'demo' | 'none';
  /** The application key that `background/maketoken` accepts. */
  appKey: string;
  /** Secret for signing tokens; when empty, a random one is kept in the database. */
  tokenSecret: string;
  requestTokenSeconds: number;
  userTokenDays: number;
  /** Directory of the built app (served at `/`); absent directory = API only. */
  appDist: string;
  /** Directory of uploaded files (served at `/uploads/`). */
  uploadDir: string;
  uploadMaxBytes: number;
  /** Base address under which uploaded files are reachable; empty = same origin. */
  publicBaseUrl: string;
  sms: {
    provider: SmsProviderName;
    /** Host of the SMS web service (provider `http`). */
    host: string;
    appCode: string;
    signId: string;
    templateId: string;
  };
  limits: {
    loginFailures: number;
    loginWindowMinutes: number;
    codesPerMobilePerHour: number;
    codesPerAddressPerHour: number;
    loginsPerAddressPerHour: number;
    uploadsPerAddressPerHour: number;
    /** Openings of posts, demands, companies and profiles from one address. */
    detailsPerAddressPerHour: number;
  };
  /** Verification codes and registration. */
  accounts: {
    /** How long a code stays valid. */
    codeTtlSeconds: number;
    /** Checks a code allows before it is spent. */
    codeMaxTries: number;
    /** Least time between two codes for the same number and purpose. */
    codeResendSeconds: number;
    /** `register/send_msg` answers 200 only this long after the registration. */
    welcomeWindowMinutes: number;
  };
  /** Password of the demo county's seeded accounts (local demo only). */
  demoPassword: string;
  /** Outside pages the app opens; for the local run the server serves its own at these addresses. */
  links: {
    policySite: string;
    countyNews: string;
  };
  logLevel: string;
  /** Whether the server sits behind a reverse proxy whose X-Forwarded-For it may believe. */
  trustProxy: boolean;
}

function num(v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const provider = env.SMS_PROVIDER === 'http' ? 'http' : 'outbox';
  return {
    port: num(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL ?? `sqlite:${path.join(repoRoot, 'data', 'htt.db')}`,
    seed: env.SEED === 'none' ? 'none' : 'demo',
    appKey: env.APP_KEY ?? 'qiling.app#1',
    tokenSecret: env.TOKEN_SECRET ?? '',
    requestTokenSeconds: 3600,
    userTokenDays: num(env.USER_TOKEN_DAYS, 180),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    uploadDir: env.UPLOAD_DIR ?? path.join(repoRoot, 'data', 'uploads'),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    sms: {
      provider,
      host: env.SMS_HOST ?? 'http://127.0.0.1:9090/',
      appCode: env.SMS_APP_CODE ?? '',
      signId: env.SMS_SIGN_ID ?? '416',
      templateId: env.SMS_TEMPLATE_ID ?? '2',
    },
    limits: {
      loginFailures: num(env.LOGIN_MAX_FAILURES, 5),
      loginWindowMinutes: num(env.LOGIN_WINDOW_MINUTES, 15),
      codesPerMobilePerHour: num(env.CODES_PER_MOBILE_PER_HOUR, 10),
      codesPerAddressPerHour: num(env.CODES_PER_ADDRESS_PER_HOUR, 30),
      loginsPerAddressPerHour: num(env.LOGINS_PER_ADDRESS_PER_HOUR, 120),
      uploadsPerAddressPerHour: num(env.UPLOADS_PER_ADDRESS_PER_HOUR, 120),
      detailsPerAddressPerHour: num(env.DETAILS_PER_ADDRESS_PER_HOUR, 300),
    },
    accounts: {
      codeTtlSeconds: num(env.CODE_TTL_SECONDS, 300),
      codeMaxTries: num(env.CODE_MAX_TRIES, 5),
      codeResendSeconds: num(env.CODE_RESEND_SECONDS, 60),
      welcomeWindowMinutes: num(env.WELCOME_WINDOW_MINUTES, 10),
    },
    demoPassword: env.DEMO_PASSWORD ?? 'qiling2026',
    links: {
      policySite: env.POLICY_SITE_URL ?? '/local-pages/policy/titles.html',
      countyNews: env.COUNTY_NEWS_URL ?? '/local-pages/news/',
    },
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
  };
}

/** Settings for tests: in-memory database, no seed unless asked, quiet log. */
export function testConfig(over: Partial<Config> = {}): Config {
  const base = loadConfig({ DATABASE_URL: 'sqlite::memory:', SEED: 'none', LOG_LEVEL: 'silent' } as NodeJS.ProcessEnv);
  return { ...base, ...over };
}
