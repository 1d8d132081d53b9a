import { readonly, ref } from 'vue';
import type { Route, RouteName } from '@htt/contract';
import { gRequest, type Complete, type Fail, type RequestOptions, type Success } from './gRequest';

/**
 * What a form sends goes out once per tap: while one send waits for its answer, another tap (a
 * double tap, a second tap on a slow network, a tap through the loading indicator) sends nothing.
 * One send at a time is enough for the whole app: only the top screen's form can be tapped.
 */
const busy = ref(false);

/** True from a send until its answer (or its failure) has been handled; buttons bind it as `disabled`. */
export const sending = readonly(busy);

/**
 * Posts a form's record unless a send is still waiting for its answer; false when the tap was
 * dropped. The callbacks are the request service's (`complete` exactly once, last); the next send
 * may start once `complete` has run.
 */
export function send<N extends RouteName>(
  route: Route<N, 'POST'>,
  options: RequestOptions<N> | undefined,
  success: Success<N>,
  fail: Fail,
  complete?: Complete,
): boolean {
  if (busy.value) return false;
  busy.value = true;
  gRequest.post(route, options, success, fail, () => {
    busy.value = false;
    complete?.();
  });
  return true;
}

