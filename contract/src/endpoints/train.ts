/*
 * Pairs the institution and teacher routes with the schemas of their requests and replies, one
 * `endpoint` call per route.
 */
import { trainRoutes as routes } from '../routes/train.ts';
import { Institution, InstitutionListItem, InviteTrainReply, TeacherListItem } from '../records/training.ts';
import { IdRequest, PagedOf, PageRequest } from '../schema.ts';
import { endpoint } from './define.ts';

/**
 * Lookup and invitation share `IdRequest`, and both lists share `PageRequest`, so changing either
 * schema alters two calls.
 */
export const trainEndpoints = {
  trainList: endpoint(routes.trainList, PageRequest, PagedOf(InstitutionListItem)),
  getTrainById: endpoint(routes.getTrainById, IdRequest, Institution),
  teacherList: endpoint(routes.teacherList, PageRequest, PagedOf(TeacherListItem)),
  /** A logged-in company or intermediary invites an institution to train its people. */
  inviteTrain: endpoint(routes.inviteTrain, IdRequest, InviteTrainReply),
};
