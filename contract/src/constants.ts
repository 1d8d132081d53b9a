/** A mainland mobile number. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
export const MOBILE_RE = new RegExp(MOBILE_PATTERN);
