import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import {
  CourseArticle,
  Institution,
  InstitutionListItem,
  InviteTrainReply,
  SignUpReply,
  TeacherListItem,
  TrainingActivityListItem,
  VideoCourse,
} from '../records/training.ts';
import { Id, IdRequest, Int, Limit, Page, PagedOf, PageRequest, Req, Text } from '../schema.ts';
import { endpoint } from './define.ts';

/** The five fields online study sends to both of its lists; only `cate_id` chooses the rows. */
const StudyRequest = Req({
  page: Page,
  limit: Limit,
  cate_id: Id,
  cate_name: T.Optional(Text(50)),
  video_id: T.Optional(Text(200)),
});

export const trainingEndpoints = {
  /** Activities of one status, newest first; `a_id` narrows them to one institution. */
  getRecact: endpoint(
    routes.getRecact,
    Req({ page: Page, limit: Limit, status: Int({ minimum: 0, maximum: 2 }), a_id: T.Optional(Id) }),
    PagedOf(TrainingActivityListItem),
  ),
  trainList: endpoint(routes.trainList, PageRequest, PagedOf(InstitutionListItem)),
  getTrainById: endpoint(routes.getTrainById, IdRequest, Institution),
  teacherList: endpoint(routes.teacherList, PageRequest, PagedOf(TeacherListItem)),
  getSlider5: endpoint(routes.getSlider5, Req({ cate_id: Id }), T.Array(CourseArticle)),
  getArticle: endpoint(routes.getArticle, StudyRequest, PagedOf(CourseArticle)),
  getVideo: endpoint(routes.getVideo, StudyRequest, PagedOf(VideoCourse)),
  /** The logged-in individual signs up for an activity open for sign-up (status 0). */
  signUp: endpoint(routes.signUp, IdRequest, SignUpReply),
  /** The logged-in individual's sign-ups, newest sign-up first. */
  getMyRecact: endpoint(routes.getMyRecact, PageRequest, PagedOf(TrainingActivityListItem)),
  /** A logged-in company or intermediary invites an institution to train its people. */
  inviteTrain: endpoint(routes.inviteTrain, IdRequest, InviteTrainReply),
};
