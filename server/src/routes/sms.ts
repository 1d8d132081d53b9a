import type { FastifyInstance } from 'fastify';
import { perServer, serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { dropCode, issueCode } from '../services/codes/index.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { smsProviderOf } from '../services/sms/index.ts';

const providerOf = perServer(smsProviderOf);

/**
 * The verification code: made and kept (as a hash) by the server and sent by its SMS provider.
 * The reply never carries the code.
 */
export const getVcode: Handler<'getVcode'> = async (req) => {
  const { db, config, tokenSecret } = req.server.ctx;
  const rules = {
    ttlSeconds: config.accounts.codeTtlSeconds,
    maxTries: config.accounts.codeMaxTries,
    resendSeconds: config.accounts.codeResendSeconds,
  };
  const { mobile, scene } = req.body;
  await enforce(db, [
    { key: `code:a:${addressOf(req)}`, limit: config.limits.codesPerAddressPerHour },
    { key: `code:m:${mobile}`, limit: config.limits.codesPerMobilePerHour },
  ]);
  const code = await issueCode(db, tokenSecret, mobile, scene, rules);
  if (code === null) throw new ApiError(429, 'a code was sent a moment ago');
  try {
    await providerOf(req.server).sendCode(mobile, code);
  } catch (err) {
    req.log.error({ err: String(err) }, 'verification code could not be sent');
    await dropCode(db, mobile, scene);
    throw new ApiError(502, 'the code could not be sent');
  }
  return ok(null);
};

/** `sms/*`. */
export async function smsRoutes(app: FastifyInstance): Promise<void> {
  // made at start, so a provider without its settings says so before the first code
  providerOf(app);
  serve(app, { getVcode });
}
