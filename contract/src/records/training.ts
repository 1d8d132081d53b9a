import { Type as T, type Static } from '@sinclair/typebox';

const Maybe = <S extends Parameters<typeof T.Union>[0][number]>(s: S) => T.Union([s, T.Null()]);

/**
 * Training activity, list form (`recact/get_recact`, `recact/get_my_recact`). `rep_num` is the
 * number signed up so far; `progress` is that number over `limit_num` in percent, rounded, or null
 * when there is no limit (the card then draws a full bar).
 */
export const TrainingActivityListItem = T.Object({
  r_id: T.Integer(),
  title: T.String(),
  tran_desc: T.String(),
  limit_num: Maybe(T.Integer()),
  rep_num: T.Integer(),
  progress: Maybe(T.Integer()),
  start_time: Maybe(T.String()),
  end_time: Maybe(T.String()),
  address: Maybe(T.String()),
  jgmc: T.String(),
  /** The institution that runs it; null when it is not one of the app's accounts. */
  a_id: Maybe(T.Integer()),
});
export type TrainingActivityListItem = Static<typeof TrainingActivityListItem>;

/** Training activity, full form (`recact/get_recact_byid`). `status` is "0", "1" or "2". */
export const TrainingActivity = T.Composite([
  TrainingActivityListItem,
  T.Object({
    status: T.String(),
    teacher_name: Maybe(T.String()),
    tel: Maybe(T.String()),
  }),
]);
export type TrainingActivity = Static<typeof TrainingActivity>;

/** Training institution, list form (`train/train_list`); `mobile` is its contact number. */
export const InstitutionListItem = T.Object({
  id: T.Integer(),
  jgmc: T.String(),
  jgdz: T.String(),
  pxfw: T.String(),
  mobile: T.String(),
});
export type InstitutionListItem = Static<typeof InstitutionListItem>;

/** Training institution, page form (`train/get_train_byid`). */
export const Institution = T.Composite([
  InstitutionListItem,
  T.Object({
    /** Its teaching staff, as the institution describes it. */
    szqk: T.String(),
    /** What it is, as the institution describes it. */
    pxsp: T.String(),
  }),
]);
export type Institution = Static<typeof Institution>;

/** Teacher, list form (`train/teacher_list`); `mobile` is "" for a visitor (only a logged-in user may ring a teacher). */
export const TeacherListItem = T.Object({
  id: T.Integer(),
  username: T.String(),
  gender: T.String(),
  mz: T.String(),
  zc: T.String(),
  hjszd: T.String(),
  mobile: T.String(),
});
export type TeacherListItem = Static<typeof TeacherListItem>;

/** Course article, list form (`article/get_article`, `article/get_slider5`). */
export const CourseArticle = T.Object({
  id: T.Integer(),
  title: T.String(),
  /** Path under `/uploads/`, or "" when the article has no cover. */
  cover: T.String(),
  /** Milliseconds since 1970. */
  create_time: T.Number(),
  public_dept: T.String(),
  /** Address of the course document, or "" for a plain article. */
  link_url: T.String(),
});
export type CourseArticle = Static<typeof CourseArticle>;

/** Video course (`videoclass/get_video`). */
export const VideoCourse = T.Object({
  id: T.Integer(),
  title: T.String(),
  video_url: T.String(),
  /** Seconds since 1970. */
  create_time: T.Integer(),
  pub_author: T.String(),
});
export type VideoCourse = Static<typeof VideoCourse>;

/** `recact/sign_up`: the stored sign-up and the activity's counts after it. */
export const SignUpReply = T.Object({
  signup_id: T.Integer(),
  rep_num: T.Integer(),
  progress: Maybe(T.Integer()),
});
export type SignUpReply = Static<typeof SignUpReply>;

/** `train/invite_train`: the stored invitation; `repeated` when this sender had invited already. */
export const InviteTrainReply = T.Object({
  invitation_id: T.Integer(),
  repeated: T.Boolean(),
});
export type InviteTrainReply = Static<typeof InviteTrainReply>;
