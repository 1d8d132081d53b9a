import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** `/j/<id>`: the short link of a post in a text message, to the post's screen. */
export async function post(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
  const id = /^\d{1,10}$/.test(req.params.id) ? req.params.id : '';
  if (!id) return reply.redirect('/', 302);
  return reply.redirect(`/pages/subpage/recr_details?e=${id}`, 302);
}

export async function jRoutes(app: FastifyInstance): Promise<void> {
  app.get('/j/:id', post);
}
