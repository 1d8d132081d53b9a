import { Type as T, type Static } from '@sinclair/typebox';

const State = T.Union([T.Literal('applied'), T.Literal('viewed'), T.Literal('interview'), T.Literal('hired'), T.Literal('rejected')]);

/** One of the worker's applications (`usercenter/my_applications`), the last change first. */
export const MyApplication = T.Object({
  id: T.Integer(),
  post_id: T.Integer(),
  /** The post's name. */
  title: T.String(),
  /** The company's or intermediary's name. */
  company: T.String(),
  state: State,
  /** The employer's note with the decision ('' for none). */
  note: T.String(),
  /** When the application was sent and when its state last changed (ms). */
  created_at: T.Number(),
  updated_at: T.Number(),
  /** The agreement of a hired application, when one was written (its id; null otherwise). */
  agreement_id: T.Union([T.Integer(), T.Null()]),
});
export type MyApplication = Static<typeof MyApplication>;

/** What "查看简历" shows of an applicant: the profile, to the employer of a post the person applied to. */
export const Resume = T.Object({
  username: T.String(),
  gender: T.String(),
  /** Household registration (the town or village). */
  hj: T.String(),
  /** The work wished for, the pay wished for, the skills, the months free for work. */
  wish: T.String(),
  pay: T.String(),
  skills: T.String(),
  months: T.String(),
  /** The newest published demand's text ('' for none). */
  intro: T.String(),
});
export type Resume = Static<typeof Resume>;

/** An applicant of one of the employer's posts (`usercenter/applicants`). */
export const Applicant = T.Object({
  id: T.Integer(),
  account_id: T.Integer(),
  username: T.String(),
  /** The full number: the employer calls the applicant ("拨打电话"). '' for an erased account. */
  mobile: T.String(),
  state: State,
  note: T.String(),
  created_at: T.Number(),
  updated_at: T.Number(),
  resume: Resume,
  /** The newest agreement written for this application (id, state), or null. */
  agreement: T.Union([T.Object({ id: T.Integer(), state: T.String() }), T.Null()]),
});
export type Applicant = Static<typeof Applicant>;

/** The applicants of one post, with the post's pay terms (for the agreement form). */
export const ApplicantsOfPost = T.Object({
  post_id: T.Integer(),
  title: T.String(),
  bdxz: T.String(),
  xzsx: T.String(),
  pay_unit: T.String(),
  settle: T.String(),
  place: T.String(),
  applicants: T.Array(Applicant),
});
export type ApplicantsOfPost = Static<typeof ApplicantsOfPost>;

/** The answer to a decision: the application as it is now. */
export const DecidedApplication = T.Object({ id: T.Integer(), state: State, note: T.String(), updated_at: T.Number() });
export type DecidedApplication = Static<typeof DecidedApplication>;
