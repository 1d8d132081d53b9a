/*
 * Creates the settings, account, post, demand, notice and message tables, each followed by the
 * indexes its lists read through. The statements are awaited one after another because posts,
 * demands and messages refer to `accounts`, which must exist first. Nothing here checks for an
 * existing table, so a second run would fail; the migrator's record of finished steps prevents
 * that.
 */
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

export const core: Step = {
  async up(db, dialect) {
    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // Times are `bigint` throughout: a millisecond clock such as the one `nowMs` reads is far past
    // 2147483647, the most a PostgreSQL `integer` holds. `data` has no default, so an insert must
    // supply it.
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('type', 'varchar(2)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('username', 'varchar(100)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_pass', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('avatar', 'text')
      .addColumn('gender', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('session_version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('accounts_type_mobile', ['type', 'mobile'])
      .execute();
    await descIndex(db, 'accounts_type_pass_id', 'accounts', ['type', 'is_pass', '-id']);

    // The key only proves that the company is some account; its approval is tested when listing,
    // by `postListedRule`. An update that sets `views` alone is not reported by `writtenTable`, so
    // renaming that column would make each counted opening drop kept pages.
    await withId(db.schema.createTable('recruit_posts'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('pub_date', 'bigint', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // `status` leads, so the posts of one status lie together in date order, and `id` settles
    // posts with the same `pub_date`.
    await descIndex(db, 'recruit_posts_status_pub', 'recruit_posts', ['status', '-pub_date', '-id']);
    await descIndex(db, 'recruit_posts_company', 'recruit_posts', ['company_id', 'status', '-pub_date']);

    // `account_id` may be null here, unlike a post's company. In `demandListedRule` a null matches
    // no account, so the "not exists" holds and such a demand is listed on its status alone.
    await withId(db.schema.createTable('job_demands'), dialect)
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('pub_date', 'bigint', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'job_demands_status_pub', 'job_demands', ['status', '-pub_date', '-id']);
    await descIndex(db, 'job_demands_account', 'job_demands', ['account_id', '-pub_date']);

    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('cate_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('title', 'varchar(300)', (c) => c.notNull())
      .addColumn('author', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Category comes first, so this order serves a list within one category; `cate_name` is plain
    // text, tied to no category table here.
    await descIndex(db, 'notices_cate_time', 'notices', ['cate_name', 'status', '-create_time', '-id']);

    await withId(db.schema.createTable('messages'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'messages_account_time', 'messages', ['account_id', '-created_at', '-id']);
  },
};
