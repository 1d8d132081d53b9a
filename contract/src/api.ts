/**
 * What the app needs at run time to call an endpoint: its name, method, path and auth flag. This
 * module and `routes/` import nothing of TypeBox, so the phone's bundle carries only this table;
 * the schemas (`endpoints/`) reach the app as types only.
 */
export interface Route<N extends string = string, M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  name: N;
  method: M;
  /** Relative to the API base, no leading slash. */
  path: string;
  /** Whether the call acts as the logged-in user (the user token is required). */
  auth: boolean;
}

type Unnamed<M extends 'GET' | 'POST'> = Omit<Route<string, M>, 'name'>;

export function get(path: string, auth = false): Unnamed<'GET'> {
  return { method: 'GET', path, auth };
}

export function post(path: string, auth = false): Unnamed<'POST'> {
  return { method: 'POST', path, auth };
}

/** Stamps each entry of a route table with its own key as `name`. */
export function named<const O extends Record<string, Unnamed<'GET'> | Unnamed<'POST'>>>(table: O): { [K in keyof O & string]: Route<K, O[K]['method']> } {
  const out: Record<string, Route> = {};
  for (const [name, r] of Object.entries(table)) out[name] = { name, ...r };
  return out as { [K in keyof O & string]: Route<K, O[K]['method']> };
}
