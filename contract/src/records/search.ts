import { Type as T, type Static } from '@sinclair/typebox';
import { JobDemandListItem, RecruitListItem } from './market.ts';

/** Where a search looks: recruitment posts (`zp`) or job-seekers' demands (`qz`). */
export const SearchSegment = T.Union([T.Literal('zp'), T.Literal('qz')]);
export type SearchSegment = Static<typeof SearchSegment>;

/** The order of the results: newest, nearest, highest pay. */
export const SearchSort = T.Union([T.Literal('new'), T.Literal('near'), T.Literal('pay')]);
export type SearchSort = Static<typeof SearchSort>;

/** One result: the post's or demand's card, with the town of the work and its distance from the user. */
export const SearchItem = T.Object({
  post: T.Optional(RecruitListItem),
  demand: T.Optional(JobDemandListItem),
  /** The town of the work place (or of the company's address); '' when unknown. */
  town: T.String(),
  /** Kilometres, one decimal, from the user's position (or the chosen town's centre); null when unknown. */
  distance_km: T.Union([T.Number(), T.Null()]),
});
export type SearchItem = Static<typeof SearchItem>;

/** What the filter chips offer: the towns with their centres, the kinds of work, the pay ranges. */
export const SearchFilters = T.Object({
  towns: T.Array(T.Object({ name: T.String(), lat: T.Number(), lng: T.Number() })),
  work_types: T.Array(T.String()),
  job_types: T.Array(T.String()),
  /**
   * Pay ranges per unit: the month's as the `salar` dictionary names them ("3000-4000"), the
   * others by their lowest pay; `min` the lowest pay each means in its `unit` (0: any pay in the
   * unit), `label` what the filter shows ("3000-4000元/月", "150元/天以上", "按天计薪").
   */
  pays: T.Array(T.Object({ name: T.String(), min: T.Integer(), unit: T.String(), label: T.String() })),
});
export type SearchFilters = Static<typeof SearchFilters>;
