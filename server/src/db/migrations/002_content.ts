/*
 * Creates the tables for training, teachers, articles, videos, questions, fixed pages and
 * dictionaries. Each parent table is made before the one that refers to it, and the institution
 * columns point at `accounts`, so the core step must have run. Items are indexed by status or by
 * their category and then by time, while dictionary entries follow a sort number.
 */
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

export const content: Step = {
  async up(db, dialect) {
    // `status` has no default, unlike in the other tables of this step, so an insert must state
    // it. An activity may have no institution, but one that is given must be an existing account.
    await withId(db.schema.createTable('training_activities'), dialect)
      .addColumn('institution_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'training_activities_status_time', 'training_activities', ['status', '-created_at', '-id']);
    await descIndex(db, 'training_activities_institution', 'training_activities', ['institution_id', '-created_at']);

    await withId(db.schema.createTable('teachers'), dialect)
      .addColumn('institution_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('username', 'varchar(100)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'teachers_status_time', 'teachers', ['status', '-created_at', '-id']);

    // The id is a plain integer key made without `withId`: PostgreSQL will not number the rows, so
    // the insert has to bring the id.
    await db.schema
      .createTable('article_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // An article cannot be stored before its category. As with posts, raising `views` alone is not
    // told as a write to the table.
    await withId(db.schema.createTable('articles'), dialect)
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('article_categories.id'))
      .addColumn('title', 'varchar(300)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await descIndex(db, 'articles_cate_time', 'articles', ['cate_id', 'status', '-create_time', '-id']);

    // Ids are brought by the insert here too, as for article categories, and must be there before
    // a video names one.
    await db.schema
      .createTable('video_classes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('videos'), dialect)
      .addColumn('class_id', 'integer', (c) => c.notNull().references('video_classes.id'))
      .addColumn('title', 'varchar(300)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'videos_class_time', 'videos', ['class_id', 'status', '-create_time', '-id']);

    // Questions have no category, so their index starts at `status`.
    await withId(db.schema.createTable('faqs'), dialect)
      .addColumn('title', 'varchar(300)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'faqs_status_time', 'faqs', ['status', '-create_time', '-id']);

    // The code is the key, so there is one row per page: a second insert with the same code fails,
    // and a changed page has to be an update or an upsert.
    await db.schema
      .createTable('content_pages')
      .addColumn('code', 'varchar(50)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('dictionaries')
      .addColumn('code', 'varchar(50)', (c) => c.primaryKey())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .execute();

    // Entries point at the dictionary's text code, so both columns have the same type and length.
    // A name may appear once in each dictionary: two dictionaries can share a name, but repeating
    // it under one `dict_code` is refused.
    await withId(db.schema.createTable('dict_entries'), dialect)
      .addColumn('dict_code', 'varchar(50)', (c) => c.notNull().references('dictionaries.code'))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('dict_entries_code_name', ['dict_code', 'name'])
      .execute();
    // `id` settles equal sort numbers, giving a steady order: entries with (sort, id) of (10, 7),
    // (10, 9) and (20, 3) are read in just that order.
    await descIndex(db, 'dict_entries_code_sort', 'dict_entries', ['dict_code', 'sort', 'id']);
  },
};
