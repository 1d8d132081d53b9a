import { get, named, post } from '../api.ts';

/** Day-work agreements ("用工确认单"): written by the employer, answered by the worker, the days worked and the wage. */
export const agreementRoutes = named({
  create: post('agreement/create', true),
  respond: post('agreement/respond', true),
  list: get('agreement/list', true),
  checkIn: post('agreement/check_in', true),
  checkOut: post('agreement/check_out', true),
  confirmDay: post('agreement/confirm_day', true),
  wage: post('agreement/wage', true),
});
