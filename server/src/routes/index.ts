import type { FastifyInstance } from 'fastify';
import { backgroundRoutes } from './background.ts';
import { marketRoutes } from './market.ts';
import { marketActionsRoutes } from './marketActions.ts';
import { noticleRoutes } from './noticle.ts';
import { trainingRoutes } from './training.ts';
import { informationRoutes } from './information.ts';
import { registerRoutes as accountRegisterRoutes } from './register.ts';
import { loginRoutes } from './login.ts';
import { smsRoutes } from './sms.ts';
import { tradeRoutes } from './trade.ts';
import { uploadRoutes } from './upload.ts';
import { publishingRoutes } from './publishing.ts';
import { devRoutes } from './dev.ts';
import { searchRoutes } from './search.ts';
import { accountErasureRoutes } from './accountErasure.ts';
import { usercenterRoutes } from './usercenter.ts';
import { feedbackRoutes } from './feedback.ts';
import { consoleRoutes } from './console.ts';

/** Every API module. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(backgroundRoutes);
  await app.register(marketRoutes);
  await app.register(searchRoutes);
  await app.register(marketActionsRoutes);
  await app.register(noticleRoutes);
  await app.register(trainingRoutes);
  await app.register(informationRoutes);
  await app.register(accountRegisterRoutes);
  await app.register(loginRoutes);
  await app.register(smsRoutes);
  await app.register(tradeRoutes);
  await app.register(uploadRoutes);
  await app.register(accountErasureRoutes);
  await app.register(usercenterRoutes);
  await app.register(feedbackRoutes);
  await app.register(publishingRoutes);
  await app.register(consoleRoutes);
  // local-run helpers (the SMS outbox); registers nothing unless the outbox provider is active
  await app.register(devRoutes);
}
