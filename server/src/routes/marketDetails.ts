import type { FastifyInstance } from 'fastify';

export async function marketDetailsRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
