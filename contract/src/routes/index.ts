import type { Route } from '../api.ts';
import { agreementRoutes } from './agreement.ts';
import { apppublicRoutes } from './apppublic.ts';
import { appersonRoutes } from './apperson.ts';
import { articleRoutes } from './article.ts';
import { backgroundRoutes } from './background.ts';
import { feedbackRoutes } from './feedback.ts';
import { helperRoutes } from './helper.ts';
import { loginRoutes } from './login.ts';
import { marketRoutes } from './market.ts';
import { noticleRoutes } from './noticle.ts';
import { recactRoutes } from './recact.ts';
import { registerRoutes } from './register.ts';
import { smsRoutes } from './sms.ts';
import { trainRoutes } from './train.ts';
import { tradeRoutes } from './trade.ts';
import { uploadRoutes } from './upload.ts';
import { usercenterRoutes } from './usercenter.ts';
import { videoclassRoutes } from './videoclass.ts';
import { screenRoutes } from './screen.ts';

/**
 * Every endpoint the app calls, by name: method, path and auth flag. Values only (no schemas), so
 * the app may import it; the server registers each route from the same entry. An address
 * `seg/name` is declared in `routes/seg.ts`, its schemas in `endpoints/seg.ts`, its handler in the
 * server's `routes/seg.ts`, under the camel-case name of `name`.
 */
export const routes = {
  ...backgroundRoutes,
  ...tradeRoutes,
  ...loginRoutes,
  ...registerRoutes,
  ...smsRoutes,
  ...uploadRoutes,
  ...marketRoutes,
  ...noticleRoutes,
  ...recactRoutes,
  ...trainRoutes,
  ...articleRoutes,
  ...videoclassRoutes,
  ...helperRoutes,
  ...apppublicRoutes,
  ...appersonRoutes,
  ...usercenterRoutes,
  ...screenRoutes,
  ...feedbackRoutes,
  ...agreementRoutes,
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;
