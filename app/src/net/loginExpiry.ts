/**
 * What a login the server no longer accepts ends besides the user token: the session module adds
 * the session record. Apart from the request service, so either can be replaced in tests.
 */
const hooks: (() => boolean)[] = [];

/** Runs `hook` when the server refuses the user token; it answers whether it ended anything. */
export function onLoginExpired(hook: () => boolean): void {
  hooks.push(hook);
}

/** Runs every hook; true when any of them ended something. */
export function endLogin(): boolean {
  let ended = false;
  for (const h of hooks) ended = h() || ended;
  return ended;
}
