import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * `/s/<token>`: the "退订" link of a subscription message. It only opens the subscription screen,
 * which asks before it ends the subscription (a link preview fetching the address ends nothing).
 */
export async function unsubscribeLink(req: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply) {
  const token = /^[A-Za-z0-9_-]{16,64}$/.test(req.params.token) ? req.params.token : '';
  return reply.redirect(token ? `/pages/subpage/subscribe?unsub=${token}` : '/pages/subpage/subscribe', 302);
}

export async function sRoutes(app: FastifyInstance): Promise<void> {
  app.get('/s/:token', unsubscribeLink);
}
