import { named, post } from '../api.ts';

/** Suggestions and complaints. */
export const feedbackRoutes = named({
  insertFeedback: post('feedback/insert_feedback'),
});
