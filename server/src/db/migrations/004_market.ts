/*
 * Creates the five tables that link accounts to posts, demands and companies, with the indexes
 * their lists read. The tables they reference, recruit_posts, job_demands and accounts, have to
 * come from earlier steps. Applications, invitations, favourites and ratings are unique per pair,
 * so the database itself refuses a duplicate; comments have no such limit.
 */
import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/** Applications, invitations, favourites, ratings and comments of the labour market. */
export const market: Step = {
  async up(db, dialect) {
    // Account 7 can apply to post 3 only once, but may still apply to post 4.
    await withId(db.schema.createTable('job_applications'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('recruit_posts.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('job_applications_post_account', ['post_id', 'account_id'])
      .execute();
    // With company_id on the row itself, a company's applications are listed from this index
    // without a join to the posts.
    await descIndex(db, 'job_applications_company_time', 'job_applications', ['company_id', '-created_at']);
    await descIndex(db, 'job_applications_account_time', 'job_applications', ['account_id', '-created_at']);

    // The unique pair leaves out to_id, so a second invitation by the same sender for the same
    // demand is refused even if it names another recipient.
    await withId(db.schema.createTable('job_invitations'), dialect)
      .addColumn('demand_id', 'integer', (c) => c.notNull().references('job_demands.id'))
      .addColumn('from_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('to_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('job_invitations_demand_from', ['demand_id', 'from_id'])
      .execute();
    await descIndex(db, 'job_invitations_to_time', 'job_invitations', ['to_id', '-created_at']);
    await descIndex(db, 'job_invitations_from_time', 'job_invitations', ['from_id', '-created_at']);

    await withId(db.schema.createTable('favorites'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('recruit_posts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('favorites_account_post', ['account_id', 'post_id'])
      .execute();
    // The unique constraint finds an account's favourites but holds no time; this index also gives
    // their order.
    await descIndex(db, 'favorites_account_time', 'favorites', ['account_id', '-created_at']);

    // A company has one rating per account, so a changed score has to update the existing row. The
    // check admits 1 and 5 and refuses 0 and 6; a null would pass it, which is why score is also
    // not null.
    await withId(db.schema.createTable('company_ratings'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      // the leading company_id also serves the company's average
      .addUniqueConstraint('company_ratings_company_account', ['company_id', 'account_id'])
      .addCheckConstraint('company_ratings_score_range', sql`score between 1 and 5`)
      .execute();

    await withId(db.schema.createTable('company_comments'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    // a company's newest approved comments; the review queue, oldest first
    await descIndex(db, 'company_comments_company_status_time', 'company_comments', ['company_id', 'status', '-created_at', '-id']);
    // Status leads without a company, so one queue covers all companies, and id settles the order
    // of comments created at the same time.
    await descIndex(db, 'company_comments_status_time', 'company_comments', ['status', 'created_at', 'id']);
  },
};
