import { loadConfig, type Config } from '../config.ts';

export interface LocalDefault {
  /** The setting that replaces it. */
  setting: string;
  /** Whether `NODE_ENV=production` refuses to start with it. */
  refusedInProduction: boolean;
  warning: string;
}

/**
 * The local defaults in force: conveniences of the local run that open accounts to anyone who can
 * reach the server (codes readable at the outbox, seeded accounts with a known password, the key
 * built into the app).
 */
export function localDefaultsOf(config: Config): LocalDefault[] {
  // the values the settings take when nothing is set
  const local = loadConfig({});
  const found: LocalDefault[] = [];
  if (config.sms.provider === 'outbox') {
    found.push({
      setting: 'SMS_PROVIDER',
      refusedInProduction: true,
      warning: 'local default: SMS_PROVIDER=outbox keeps verification codes on this machine (readable at /dev/sms-outbox from loopback); set SMS_PROVIDER=http',
    });
  }
  if (config.seed === 'demo') {
    found.push({
      setting: 'SEED',
      refusedInProduction: true,
      warning: 'local default: SEED=demo fills an empty database with the demo county and its accounts; set SEED=none',
    });
    if (config.demoPassword === local.demoPassword) {
      found.push({
        setting: 'DEMO_PASSWORD',
        refusedInProduction: false,
        warning: 'local default: DEMO_PASSWORD is the published password every demo account shares; set DEMO_PASSWORD or SEED=none',
      });
    }
  }
  if (config.appKey === local.appKey) {
    found.push({
      setting: 'APP_KEY',
      refusedInProduction: false,
      warning: 'local default: APP_KEY is the published default application key; set APP_KEY (and the app build setting VITE_APP_KEY)',
    });
  }
  return found;
}

/**
 * What the start does about the local defaults: a warning line for each, and — with
 * `NODE_ENV=production` — a refusal to start while the outbox or the demo seed is in force,
 * unless `ALLOW_LOCAL_DEFAULTS=true`.
 */
export function startCheck(config: Config, env: NodeJS.ProcessEnv = process.env): { warnings: string[]; refusal: string | null } {
  const found = localDefaultsOf(config);
  const warnings = found.map((d) => d.warning);
  const blocking = found.filter((d) => d.refusedInProduction);
  const refuse = env.NODE_ENV === 'production' && env.ALLOW_LOCAL_DEFAULTS !== 'true' && blocking.length > 0;
  return {
    warnings,
    refusal: refuse
      ? `refusing to start with NODE_ENV=production and the local defaults ${blocking.map((d) => d.setting).join(', ')}: set them, or ALLOW_LOCAL_DEFAULTS=true`
      : null,
  };
}
