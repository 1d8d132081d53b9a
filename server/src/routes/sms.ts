import type { FastifyInstance } from 'fastify';

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
