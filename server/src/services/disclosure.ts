import {
  AccountState,
  h_string,
  hide_tel,
  type CompanyComment,
  type CompanyDetail,
  type JobDemandDetail,
  type JobDemandListItem,
  type ApplicantsOfPost,
  type MyPostItem,
  type RecruitDetail,
  type RecruitListItem,
} from '@htt/contract';
import type { AuthUser } from '../context.ts';

/**
 * What of a person leaves the server, and for whom. Every reply that feeds a masked display is
 * masked here with the contract's own masks; the full values stay on the server. A missing value
 * stays empty rather than becoming a mask.
 */
const tel = (v: string) => (v ? hide_tel(v) : '');

/** Recruitment cards: the contact's name masked. */
export const maskRecruitListItem = (r: RecruitListItem): RecruitListItem => ({ ...r, frxm: h_string(r.frxm) });

/** Recruitment details: the contact's telephone masked (the contact's name shows in full). */
export const maskRecruitDetail = (r: RecruitDetail): RecruitDetail => ({ ...r, mobile: tel(r.mobile) });

/** Company page: the legal person's name and telephone masked. */
export const maskCompanyDetail = (c: CompanyDetail): CompanyDetail => ({ ...c, frxm: h_string(c.frxm), frlxdh: tel(c.frlxdh) });

/** Job-seeker cards: the name masked. */
export const maskJobDemandListItem = (j: JobDemandListItem): JobDemandListItem => ({ ...j, username: h_string(j.username) });

/** Company comments: the commenter's name masked. */
export const maskComment = (c: CompanyComment): CompanyComment => ({ ...c, username: h_string(c.username) });

/**
 * The viewers a job-seeker's contact is for: logged-in companies and intermediaries the bureau has
 * approved (and not frozen since). A company registered a minute ago, still waiting for review,
 * gets the masked contact like a visitor.
 */
export function seesSeekerContact(viewer: AuthUser | null): boolean {
  return viewer !== null && (viewer.type === 'qy' || viewer.type === 'zj') && viewer.is_pass === AccountState.approved;
}

/**
 * Job-seeker details: in full (name, telephone, household registration) for the employers the
 * contact is for; for anyone else the name and telephone masked and no household registration.
 */
export function demandDetailFor(viewer: AuthUser | null, d: Omit<JobDemandDetail, 'contact_masked'>): JobDemandDetail {
  if (seesSeekerContact(viewer)) return { ...d, contact_masked: false };
  const { hj: _hj, ...rest } = d;
  return { ...rest, username: h_string(d.username), user_tel: tel(d.user_tel), contact_masked: true };
}

/**
 * The viewer's own postings: the people who applied to a hiring notice in full for an employer the
 * contact is for; to one frozen (or not yet approved) since, their names and numbers masked.
 */
export function myPostFor(viewer: AuthUser, p: MyPostItem): MyPostItem {
  if (p.applications.length === 0 || seesSeekerContact(viewer)) return p;
  return { ...p, applications: p.applications.map((a) => ({ ...a, username: h_string(a.username), mobile: tel(a.mobile) })) };
}

/**
 * The applicants of an employer's post: in full (name, number, household registration) for an
 * employer the contact is for; to one not approved (or frozen) since, masked like its postings.
 */
export function applicantsFor(viewer: AuthUser, p: ApplicantsOfPost): ApplicantsOfPost {
  if (seesSeekerContact(viewer)) return p;
  return {
    ...p,
    applicants: p.applicants.map((a) => ({ ...a, username: h_string(a.username), mobile: tel(a.mobile), resume: { ...a.resume, username: h_string(a.resume.username), hj: '' } })),
  };
}
