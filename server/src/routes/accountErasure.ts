/*
 * Answers the account deletion call for the user behind the request. The code, of purpose
 * `delete`, is consumed against the mobile stored for that user, and a refused code ends the call
 * before any record or file is touched.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, ReplyCode } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { consumeCode } from '../services/codes/index.ts';
import { eraseAccount } from '../repositories/erasure.ts';

/** An account leaves: proved by a fresh code sent to its own number, then erased at once. */
export async function accountErasureRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, tokenSecret } = app.ctx;

  route(app, endpoints.deleteAccount, async (req) => {
    const user = req.user!;
    if (!(await consumeCode(db, tokenSecret, user.mobile, 'delete', req.body.v_code, { maxTries: config.accounts.codeMaxTries }))) {
      throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code');
    }
    // Takes the upload folder too, since files go with the account; `erased` false becomes a 404.
    const done = await eraseAccount(db, config.uploadDir, user.id);
    if (!done.erased) throw new ApiError(404, 'no such account');
    req.log.info({ account: user.id, files: done.files }, 'account erased on its holder’s request');
    return ok(null);
  });
}
