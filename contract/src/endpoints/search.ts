import { Type as T } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { SearchFilters, SearchItem, SearchSegment, SearchSort } from '../records/search.ts';
import { IdRequest, Int, Limit, Num, Page, PagedOf, Req } from '../schema.ts';
import { endpoint } from './define.ts';

export const searchEndpoints = {
  search: endpoint(
    routes.search,
    Req({
      page: Page,
      limit: Limit,
      /** Words to find in names, companies, places, descriptions and requirements. */
      q: T.String({ maxLength: 40, default: '' }),
      segment: T.Union(SearchSegment.anyOf, { default: 'zp' }),
      town: T.String({ maxLength: 20, default: '' }),
      /** A kind of work: an entry of `work_type` or of `job_type`. */
      work_type: T.String({ maxLength: 40, default: '' }),
      /** Monthly pay the work reaches at least (yuan); 0 for any. */
      salary_min: Int({ minimum: 0, maximum: 1000000, default: 0 }),
      /** 1: day work only. */
      day_work: Int({ minimum: 0, maximum: 1, default: 0 }),
      sort: T.Union(SearchSort.anyOf, { default: 'new' }),
      lat: T.Optional(Num({ minimum: -90, maximum: 90 })),
      lng: T.Optional(Num({ minimum: -180, maximum: 180 })),
    }),
    PagedOf(SearchItem),
  ),
  searchFilters: endpoint(routes.searchFilters, Req({}), SearchFilters),
  /** The full telephone of a post's contact, for a logged-in user who taps "拨打电话". */
  getContact: endpoint(routes.getContact, IdRequest, T.Object({ mobile: T.String() })),
};
