import { AccountState, ActionRefusal, EMPLOYER_TYPES, TrainingRefusal, type AccountType, type Refused } from '@htt/contract';

/** Who acts: the holder of the user token, as the session gives it. */
export interface Actor {
  id: number;
  type: string;
  is_pass: number;
}

/**
 * Who may do what, in one table: the account types an action is open to, whether a frozen
 * account is refused, and whether the action needs the bureau's approval (what reaches a
 * stranger's messages) and under which reason. Checked in that order, so a wrong type is named
 * before a frozen or unapproved account.
 */
const RULES = {
  /** `market/apply_job` */
  applyJob: { types: ['gr'], notFrozen: true },
  /** `market/send_invite`: carries the sender's telephone to a stranger */
  sendInvite: { types: EMPLOYER_TYPES, notFrozen: true, approval: ActionRefusal.notVerified },
  /** `market/toggle_favor` */
  toggleFavor: { notFrozen: true },
  /** `market/rate_company` */
  rateCompany: { notFrozen: true },
  /** `market/add_comment` */
  addComment: { notFrozen: true },
  /** `recact/sign_up`: the institution gets the person's number */
  signUp: { types: ['gr'], notFrozen: true, approval: TrainingRefusal.notApproved },
  /** `train/invite_train` */
  inviteTrain: { types: EMPLOYER_TYPES, notFrozen: true, approval: TrainingRefusal.notApproved },
  /** `apppublic/insert_recruit` */
  insertRecruit: { types: EMPLOYER_TYPES, notFrozen: true },
  /** `apppublic/insert_person_job` */
  insertPersonJob: { types: ['gr'], notFrozen: true },
  /** `apppublic/insert_recact` */
  insertRecact: { types: ['px'], notFrozen: true },
  /** `apperson/update_userinfo` */
  updateUserinfo: { types: ['gr'], notFrozen: false },
  /** `upload/voice` */
  voice: { types: ['gr'], notFrozen: false },
  // day work: the employer of the post decides and writes the agreement; the worker named answers
  // it, checks in and out and answers the wage question (who is the employer or the worker is
  // decided where the row is read: `not_employer`, `not_worker`)
  /** `usercenter/applicants`: listing them tells each new applicant it was seen */
  applicants: { types: EMPLOYER_TYPES, notFrozen: true },
  /** `market/decide_application` */
  decideApplication: { types: EMPLOYER_TYPES, notFrozen: true },
  /** `agreement/create`, `agreement/confirm_day` */
  writeAgreement: { types: EMPLOYER_TYPES, notFrozen: true },
  /** `agreement/respond`, `agreement/check_in`, `agreement/check_out`, `agreement/wage` */
  workAgreement: { types: ['gr'], notFrozen: true },
} satisfies Record<string, { types?: readonly AccountType[]; notFrozen: boolean; approval?: Refused['refused'] }>;

export type Action = keyof typeof RULES;

/** Whether `user` may do `action`: null for yes, else the refusal. */
export function may(user: Actor, action: Action): Refused | null {
  const rule: { types?: readonly string[]; notFrozen: boolean; approval?: Refused['refused'] } = RULES[action];
  if (rule.types && !rule.types.includes(user.type)) return { refused: ActionRefusal.accountType };
  if (rule.notFrozen && user.is_pass === AccountState.frozen) return { refused: ActionRefusal.frozen };
  if (rule.approval && user.is_pass !== AccountState.approved) return { refused: rule.approval };
  return null;
}

/** A company's rating or comment on itself would be no opinion at all. */
export function mayJudge(user: Actor, companyId: number): Refused | null {
  return user.id === companyId ? { refused: ActionRefusal.ownCompany } : null;
}

/** Whether a viewer may see the teachers' own numbers: logged in and not frozen. */
export function maySeeTeacherNumbers(viewer: Actor | null): boolean {
  return viewer !== null && viewer.is_pass !== AccountState.frozen;
}
