import type { FastifyInstance } from 'fastify';

export async function marketActionsRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
