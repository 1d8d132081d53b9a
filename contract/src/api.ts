/**
 * What the app needs at run time to call an endpoint: its name, method, path and auth flag. This
 * module and `routes/` import nothing of TypeBox, so the phone's bundle carries only this table;
 * the schemas (`endpoints/`) reach the app as types only.
 */
export interface Route<N extends string = string, M extends 'GET' | 'POST' = 'GET' | 'POST', A extends boolean = boolean> {
  name: N;
  method: M;
  /** Relative to the API base, no leading slash. */
  path: string;
  /** Whether the call acts as the logged-in user (the user token is required). */
  auth: A;
}

type Unnamed<M extends 'GET' | 'POST', A extends boolean = boolean> = Omit<Route<string, M, A>, 'name'>;

export function get<A extends boolean = false>(path: string, auth?: A): Unnamed<'GET', A> {
  return { method: 'GET', path, auth: (auth ?? false) as A };
}

export function post<A extends boolean = false>(path: string, auth?: A): Unnamed<'POST', A> {
  return { method: 'POST', path, auth: (auth ?? false) as A };
}

type Named<O extends Record<string, Unnamed<'GET'> | Unnamed<'POST'>>> = { [K in keyof O & string]: Route<K, O[K]['method'], O[K]['auth']> };

/** Stamps each entry of a route table with its own key as `name`. */
export function named<const O extends Record<string, Unnamed<'GET'> | Unnamed<'POST'>>>(table: O): Named<O> {
  const out: Record<string, Route> = {};
  for (const [name, r] of Object.entries(table)) out[name] = { name, ...r };
  return out as Named<O>;
}
