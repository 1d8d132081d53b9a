/** Every reply body of the API server. `code` 200 is success; anything else is a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** The `data` of a paged reply. */
export interface Paged<T> {
  data: T[];
  last_page: number;
  total: number;
  current_page: number;
  per_page: number;
}

/** Reply of `background/maketoken` (this one is not an envelope). */
export interface TokenReply {
  status: 'ok' | 'error';
  data: string;
  msg?: string;
}

/** Refusal codes used by the server besides the HTTP-like ones (400, 401, 403, 404, 429, 500). */
export const ReplyCode = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** The request did not arrive whole within the server's request time-out. */
  requestTimeout: 408,
  tooMany: 429,
  serverError: 500,
  /** The database stayed busy (another writer held it) for longer than the server waits. */
  busy: 503,
  /** The upload store has reached its total budget. */
  storeFull: 507,
  /** The verification code is wrong, expired or used. */
  badVerifyCode: 4001,
} as const;
