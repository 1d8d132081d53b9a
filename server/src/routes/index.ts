import type { FastifyInstance } from 'fastify';
import { agreementRoutes } from './agreement.ts';
import { appersonRoutes } from './apperson.ts';
import { verifyRoutes } from './verify.ts';
import { apppublicRoutes } from './apppublic.ts';
import { articleRoutes } from './article.ts';
import { backgroundRoutes } from './background.ts';
import { devRoutes } from './dev.ts';
import { feedbackRoutes } from './feedback.ts';
import { helperRoutes } from './helper.ts';
import { loginRoutes } from './login.ts';
import { marketRoutes } from './market.ts';
import { noticleRoutes } from './noticle.ts';
import { recactRoutes } from './recact.ts';
import { registerRoutes as accountRegisterRoutes } from './register.ts';
import { smsRoutes } from './sms.ts';
import { trainRoutes } from './train.ts';
import { tradeRoutes } from './trade.ts';
import { uploadRoutes } from './upload.ts';
import { usercenterRoutes } from './usercenter.ts';
import { jRoutes } from './j.ts';
import { sRoutes } from './s.ts';
import { screenRoutes } from './screen.ts';
import { pagesRoutes } from './pages.ts';
import { videoclassRoutes } from './videoclass.ts';
import { consoleRoutes } from './console.ts';

/**
 * Every API module: one file per first segment of the address (`usercenter/favor_list` is
 * `favorList` in `usercenter.ts`), as in the contract's `routes/` and `endpoints/`.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(backgroundRoutes);
  await app.register(marketRoutes);
  await app.register(noticleRoutes);
  await app.register(recactRoutes);
  await app.register(trainRoutes);
  await app.register(articleRoutes);
  await app.register(videoclassRoutes);
  await app.register(helperRoutes);
  await app.register(accountRegisterRoutes);
  await app.register(loginRoutes);
  await app.register(smsRoutes);
  await app.register(tradeRoutes);
  await app.register(uploadRoutes);
  await app.register(usercenterRoutes);
  await app.register(appersonRoutes);
  await app.register(feedbackRoutes);
  await app.register(apppublicRoutes);
  await app.register(agreementRoutes);
  await app.register(verifyRoutes);
  // the short links of text messages
  await app.register(jRoutes);
  await app.register(sRoutes);
  // the station screen's posts
  await app.register(screenRoutes);
  // screen addresses: the app's shell, with a shared item's preview tags
  await app.register(pagesRoutes);
  await app.register(consoleRoutes);
  // local-run helpers (the SMS outbox); registers nothing unless the outbox provider is active
  await app.register(devRoutes);
}
