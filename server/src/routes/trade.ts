import type { FastifyInstance } from 'fastify';

export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
