import { Type, type TSchema } from '@sinclair/typebox';
import { MOBILE_PATTERN } from './constants.ts';

/**
 * Schema pieces shared by the endpoint tables. Request objects drop unknown keys (the server's
 * validator removes them), replies carry exactly the fields their schema names.
 */
export const T = Type;

/** A request: the named fields, anything else dropped before the handler runs. */
export function Req<P extends Parameters<typeof Type.Object>[0]>(props: P) {
  return Type.Object(props, { additionalProperties: false });
}

/**
 * The keyword of every number a request carries: the value is a finite number and not `-0`. A
 * field sent as text (`page=1e309`, `id=Infinity`) is turned into a number by the validator,
 * which then checks its range only when it is finite: this keyword refuses what that lets by.
 * The server's validator (and any that checks these schemas) learns it from `finiteKeyword`.
 */
export const FINITE = 'x-finite';

/** A whole number of a request, within its range. */
export function Int(range: { minimum: number; maximum: number; default?: number }) {
  return Type.Integer({ ...range, [FINITE]: true });
}
/** A number of a request (a latitude, a longitude), within its range. */
export function Num(range: { minimum: number; maximum: number; default?: number }) {
  return Type.Number({ ...range, [FINITE]: true });
}

/** The validator's side of `FINITE`, in the form Ajv's `addKeyword` takes. */
export const finiteKeyword = {
  keyword: FINITE,
  schemaType: 'boolean',
  errors: true,
  validate: function finite(this: unknown, want: boolean, data: unknown): boolean {
    const ok = !want || typeof data !== 'number' || (Number.isFinite(data) && !Object.is(data, -0));
    (finite as { errors?: unknown[] }).errors = ok ? [] : [{ keyword: FINITE, message: 'must be a finite number', params: {} }];
    return ok;
  },
} as const;

export const Page = Int({ minimum: 1, maximum: 100000, default: 1 });
export const Limit = Int({ minimum: 1, maximum: 50, default: 10 });
export const Id = Int({ minimum: 1, maximum: 2147483647 });
export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
export function Text(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max });
}

/** The request of a paged list. */
export const PageRequest = Req({ page: Page, limit: Limit });
/** The request naming one record. */
export const IdRequest = Req({ id: Id });

/**
 * The request of a newest-first list that also pages by cursor: `cursor` is the `next_cursor` of
 * the page before (the `(pub_date, id)` of its last row); a bare `page` still works.
 */
export const CursorPageRequest = Req({ page: Page, limit: Limit, cursor: Type.Optional(Type.String({ maxLength: 40 })) });
/** The `data` of a paged reply of such a list: `next_cursor` names where the next page starts. */
export function CursorPagedOf<S extends TSchema>(item: S) {
  return Type.Composite([PagedOf(item), Type.Object({ next_cursor: Type.Optional(Type.String()) })]);
}

/** The `data` of a paged reply. */
export function PagedOf<S extends TSchema>(item: S) {
  return Type.Object({
    data: Type.Array(item),
    last_page: Type.Integer(),
    total: Type.Integer(),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
  });
}

/** The whole reply body of a successful call. */
export function EnvelopeOf<S extends TSchema>(data: S) {
  return Type.Object({ code: Type.Literal(200), data, msg: Type.String() });
}

/** A reply without data. */
export const Nothing = Type.Null();

/** One of a fixed list of texts. */
export function OneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/**
 * The request of a file upload: a multipart form whose files the route reads itself, so nothing
 * of it is validated as fields.
 */
export const Multipart = Type.Unsafe<Record<string, never>>({ type: 'object', 'x-multipart': true });
export function isMultipart(schema: TSchema): boolean {
  return (schema as { 'x-multipart'?: boolean })['x-multipart'] === true;
}
