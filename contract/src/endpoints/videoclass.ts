/*
 * Pairs the video list route with the `StudyRequest` schema from `article.ts`, so edits there
 * change this call too.
 */
import { videoclassRoutes as routes } from '../routes/videoclass.ts';
import { VideoCourse } from '../records/training.ts';
import { PagedOf } from '../schema.ts';
import { StudyRequest } from './article.ts';
import { endpoint } from './define.ts';

export const videoclassEndpoints = {
  getVideo: endpoint(routes.getVideo, StudyRequest, PagedOf(VideoCourse)),
};
