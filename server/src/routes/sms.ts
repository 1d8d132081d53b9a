import type { FastifyInstance } from 'fastify';
import { perServer, serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { codeSentWithin, dropCode, issueCode } from '../services/codes/index.ts';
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
  // the number's own limits first: a refusal for the number spends nothing of the address,
  // which many phones may share (a village behind one mobile network address)
  await enforce(db, [{ key: `code:m:${mobile}`, limit: config.limits.codesPerMobilePerHour }]);
  if (await codeSentWithin(db, mobile, scene, rules.resendSeconds)) throw new ApiError(429, 'a code was sent a moment ago');
  await enforce(db, [{ key: `code:a:${addressOf(req)}`, limit: config.limits.codesPerAddressPerHour }]);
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
