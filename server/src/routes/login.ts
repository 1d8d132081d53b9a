import type { FastifyInstance } from 'fastify';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
