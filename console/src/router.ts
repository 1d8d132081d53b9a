import { reactive } from 'vue';

/** The console's screens are paths under /console/ (History API); a reload lands on the same one. */
export const route = reactive({ path: '', query: {} as Record<string, string> });

function read(): void {
  const p = location.pathname.replace(/^\/console\/?/, '');
  route.path = p.replace(/\/$/, '') || 'dashboard';
  route.query = Object.fromEntries(new URLSearchParams(location.search));
}

export function go(path: string, query: Record<string, string> = {}): void {
  const q = new URLSearchParams(query).toString();
  history.pushState(null, '', `/console/${path === 'dashboard' ? '' : path}${q ? `?${q}` : ''}`);
  read();
}

export function startRouter(): void {
  read();
  window.addEventListener('popstate', read);
}
