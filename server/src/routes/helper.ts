import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { findContentPage } from '../repositories/content.ts';
import { dictNamesMany } from '../repositories/publishing.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';

/** Most dictionaries one call may ask for. */
const DICTS_PER_CALL = 20;

export const getDictMany: Handler<'getDictMany'> = async (req) => {
  const codes = req.query.code.split(',').map((c) => c.trim()).slice(0, DICTS_PER_CALL);
  const lists = await dictNamesMany(req.server.ctx.db, codes.filter(Boolean).length ? codes : []);
  return ok(lists.map((names) => names.map((name) => ({ name }))));
};

// the content page reads it by GET, the About screen the version text by POST
async function page(db: Kysely<DB>, code: string) {
  const text = await findContentPage(db, code);
  if (text === undefined) throw refusal('not_found', 'content page');
  return ok(text);
}

export const getConfig: Handler<'getConfig'> = async (req) => page(req.server.ctx.db, req.query.code);
export const getConfigVersion: Handler<'getConfigVersion'> = async (req) => page(req.server.ctx.db, req.body.code);

/** Dictionaries and content pages: `helper/*`. */
export async function helperRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getDictMany, getConfig, getConfigVersion });
}
