import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;
/** A JSON text column holding the record's own fields (the server's field names). */
type Json = string;
/** 1 shown, 0 hidden; defaults to 1. */
type Shown = ColumnType<number, number | undefined, number>;

/**
 * Training activities that institutions run. Training institutions themselves are `px` accounts
 * (their registration record holds `jgmc`, `jgdz`, `pxfw`, …), so they have no table here.
 */
export interface TrainingActivitiesTable {
  id: Id;
  /** The `px` account that runs the activity, when it is one of ours. */
  institution_id: number | null;
  title: string;
  /** 0 "报名中" (open for sign-up), 1 "培训中" (in training), 2 "已结束" (ended). */
  status: number;
  /**
   * `tran_desc`, `limit_num` (null = no limit), `offline_num` (people the institution signed up
   * itself, outside the app; missing = 0), `start_time`, `end_time` (date texts), `address`,
   * `teacher_name`, `tel`, `jgmc`.
   */
  data: Json;
  created_at: Millis;
  /** Sign-ups through the app (rows of `training_signups`), kept in step with them. */
  signup_count: ColumnType<number, number | undefined, number>;
}

/** Lecturers of the training side. */
export interface TeachersTable {
  id: Id;
  /** The `px` account the teacher works for, if any. */
  institution_id: number | null;
  username: string;
  status: Shown;
  /** `gender`, `mz`, `zc`, `hjszd`, `mobile`, `intro`. */
  data: Json;
  created_at: Millis;
}

/** Categories of course articles (`cate_id` of `article/get_article`). Ids are fixed, not generated. */
export interface ArticleCategoriesTable {
  id: number;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
}

/** Course articles and other articles; `content` is the body as HTML. */
export interface ArticlesTable {
  id: Id;
  cate_id: number;
  title: string;
  status: Shown;
  /** `cover` (path relative to `/uploads/`, may be empty), `public_dept`, `link_url` (document address or ""), `summary`. */
  data: Json;
  content: string;
  create_time: Millis;
  views: ColumnType<number, number | undefined, number>;
}

/** Classes of course videos (`cate_id` of `videoclass/get_video`). Ids are fixed, not generated. */
export interface VideoClassesTable {
  id: number;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
}

export interface VideosTable {
  id: Id;
  class_id: number;
  title: string;
  status: Shown;
  /** `video_url`, `pub_author`, `duration` (seconds), `summary`. */
  data: Json;
  create_time: Millis;
}

/** Policy questions and answers (`article/faq`); `content` is the answer as HTML. */
export interface FaqsTable {
  id: Id;
  title: string;
  content: string;
  status: Shown;
  /** `tags_name`. */
  data: Json;
  create_time: Millis;
}

/** Content pages by code (`helper/get_config`): agreements, brand pages, the app version text. */
export interface ContentPagesTable {
  code: string;
  title: string;
  /** HTML, or plain text for `version`. */
  content: string;
  updated_at: Millis;
}

/** Named choice lists (`helper/get_dict_many`). */
export interface DictionariesTable {
  code: string;
  name: string;
}

/** The entries of a dictionary, in `sort` order; `name` is both the shown text and the value. */
export interface DictEntriesTable {
  id: Id;
  dict_code: string;
  name: string;
  sort: number;
  /** The centre of a town (entries of the `town` dictionary); null elsewhere. */
  lat: ColumnType<number | null, number | null | undefined, number | null>;
  lng: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Content tables (training, articles, pages, dictionaries). */
export interface ContentTables {
  training_activities: TrainingActivitiesTable;
  teachers: TeachersTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  video_classes: VideoClassesTable;
  videos: VideosTable;
  faqs: FaqsTable;
  content_pages: ContentPagesTable;
  dictionaries: DictionariesTable;
  dict_entries: DictEntriesTable;
}
