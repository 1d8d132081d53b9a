/** A mainland mobile number. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
export const MOBILE_RE = new RegExp(MOBILE_PATTERN);

/** Review state of an account (`is_pass`): waiting for the bureau, approved, frozen. */
export const AccountState = { pending: 0, approved: 1, frozen: 2 } as const;
/**
 * State of a recruitment post, a job-seeker's demand (`status`) or a training activity sent in
 * (`state`): waiting for review, published, withdrawn (taken down), rejected by the bureau.
 */
export const PublishState = { pending: 0, published: 1, withdrawn: 2, rejected: 3 } as const;
/** State of what the bureau publishes (notices, articles, videos, policy questions, teachers): hidden or shown. */
export const ShownState = { hidden: 0, shown: 1 } as const;
/** Review state of a comment on a company. */
export const CommentState = { pending: 0, approved: 1, rejected: 2 } as const;
/** Account types that publish recruitment posts and have a company page. */
export const EMPLOYER_TYPES = ['qy', 'zj'] as const;

/**
 * The refusal reason of a request the server turned away at the door while its event loop lagged
 * (code 503): no part of the call ran, so the app may send it again after `retry-after`.
 */
export const BUSY_REASON = 'busy';
