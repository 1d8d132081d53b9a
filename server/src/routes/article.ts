import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { findArticle, listArticles, listFaqs, sliderArticles } from '../repositories/content.ts';

export const getSlider5: Handler<'getSlider5'> = async (req) => ok(await sliderArticles(req.server.ctx.db, req.query.cate_id));

// online study sends the same five fields to both lists; `cate_id` picks the category or class
export const getArticle: Handler<'getArticle'> = async (req) => ok(await listArticles(req.server.ctx.db, req.query.cate_id, req.query.page, req.query.limit));

export const getArticleById: Handler<'getArticleById'> = async (req) => {
  const a = await findArticle(req.server.ctx.db, req.query.id);
  if (!a) throw refusal('not_found', 'article');
  return ok(a);
};

export const faq: Handler<'faq'> = async (req) => ok(await listFaqs(req.server.ctx.db, req.query.page, req.query.limit));

/** Course articles, one article and the policy questions: `article/*`. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getSlider5, getArticle, getArticleById, faq });
}
