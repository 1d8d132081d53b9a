import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { DB } from './db/tables.ts';

/** What every route and service can reach. */
export interface AppContext {
  config: Config;
  database: Database;
  db: Kysely<DB>;
  /** Secret for signing tokens (from the settings, or kept in the database). */
  tokenSecret: string;
}

/** The logged-in user of a request that presented a valid user token. */
export interface AuthUser {
  id: number;
  type: string;
  mobile: string;
  username: string;
  is_pass: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}
