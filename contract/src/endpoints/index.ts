import type { Static } from '@sinclair/typebox';
import type { RouteName } from '../routes/index.ts';
import type { Endpoint } from './define.ts';
import { agreementEndpoints } from './agreement.ts';
import { apppublicEndpoints } from './apppublic.ts';
import { appersonEndpoints } from './apperson.ts';
import { articleEndpoints } from './article.ts';
import { feedbackEndpoints } from './feedback.ts';
import { helperEndpoints } from './helper.ts';
import { loginEndpoints } from './login.ts';
import { marketEndpoints } from './market.ts';
import { noticleEndpoints } from './noticle.ts';
import { recactEndpoints } from './recact.ts';
import { registerEndpoints } from './register.ts';
import { smsEndpoints } from './sms.ts';
import { trainEndpoints } from './train.ts';
import { tradeEndpoints } from './trade.ts';
import { uploadEndpoints } from './upload.ts';
import { usercenterEndpoints } from './usercenter.ts';
import { videoclassEndpoints } from './videoclass.ts';
import { screenEndpoints } from './screen.ts';

/**
 * Every endpoint with its schemas, by the same names as `routes`, one file per first segment of
 * the address (as `routes/`). The server registers, validates and serialises from these; the app
 * takes its request and reply types from them.
 */
export const endpoints = {
  ...tradeEndpoints,
  ...loginEndpoints,
  ...registerEndpoints,
  ...smsEndpoints,
  ...uploadEndpoints,
  ...marketEndpoints,
  ...noticleEndpoints,
  ...recactEndpoints,
  ...trainEndpoints,
  ...articleEndpoints,
  ...videoclassEndpoints,
  ...helperEndpoints,
  ...apppublicEndpoints,
  ...appersonEndpoints,
  ...usercenterEndpoints,
  ...screenEndpoints,
  ...feedbackEndpoints,
  ...agreementEndpoints,
} satisfies Record<Exclude<RouteName, RouteOnly>, Endpoint>;

/**
 * Routes with no endpoint entry: the token fetch (served outside `/api/`, not an envelope) and the
 * spoken form of a post or demand (`audio/mpeg`, not an envelope; its request is `SpeechRequest`).
 * A route the server serves is declared above with its schemas.
 */
export type RouteOnly = 'maketoken' | 'getSpeech';

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The request fields of an endpoint, as the app sends them. */
export type RequestOf<N extends RouteName> = N extends EndpointName ? Static<Endpoints[N]['request']> : Record<string, unknown>;
/** The `data` of an endpoint's successful reply. */
export type ReplyOf<N extends RouteName> = N extends EndpointName ? Static<Endpoints[N]['reply']> : unknown;

export { endpoint, type Endpoint } from './define.ts';
export { endpointRefusals, refusalsOf, refusalReplies, RefusalEnvelope, type Refusals } from './refusals.ts';
export { SpeechRequest } from './market.ts';
