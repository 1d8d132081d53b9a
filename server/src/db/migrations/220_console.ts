import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/**
 * The bureau's console: staff accounts and their sessions, the append-only audit log (a trigger
 * refuses every update and delete of its rows), the rejections of accounts, the assignment of
 * complaints to a clerk, and the replies that go to a sender by SMS.
 */
export const consoleTables: Step = {
  async up(db, dialect) {
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text')
      .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_login_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // the session cookie's value is kept only as its hash
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('actor', 'varchar(64)', (c) => c.notNull())
      .addColumn('actor_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('via', 'varchar(16)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('action', 'varchar(32)', (c) => c.notNull())
      .addColumn('item_kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('item_id', 'integer')
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('before_state', 'text', (c) => c.notNull())
      .addColumn('after_state', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute();
    await descIndex(db, 'audit_log_time', 'audit_log', ['-created_at', '-id']);
    await descIndex(db, 'audit_log_actor_time', 'audit_log', ['actor', '-created_at', '-id']);
    if (dialect === 'postgres') {
      await sql`create or replace function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
    } else {
      await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }

    // an account the bureau turned down: it leaves the queue until the account changes again
    await withId(db.schema.createTable('account_rejections'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'account_rejections_account', 'account_rejections', ['account_id', '-created_at']);

    await db.schema.alterTable('feedback').addColumn('assigned_to', 'integer').execute();
    await db.schema.alterTable('feedback').addColumn('closed_at', 'bigint').execute();
    await db.schema.createIndex('feedback_status_time').on('feedback').columns(['status', 'created_at']).execute();

    // replies to senders who were not logged in, for the SMS provider
    await withId(db.schema.createTable('console_sms'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('feedback_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute();

    // the reasons a clerk picks from when rejecting; the editors keep the list
    await sql`insert into dictionaries (code, name) values ('reject_reason', '驳回原因') on conflict do nothing`.execute(db);
    const reasons = ['资料不完整，请补充后重新提交', '证件照片不清晰', '联系方式无法核实', '内容含有不实信息', '薪资待遇描述不明确'];
    for (const [i, name] of reasons.entries()) {
      await sql`insert into dict_entries (dict_code, name, sort) values ('reject_reason', ${name}, ${i + 1})`.execute(db);
    }

    // the account queue reads the waiting accounts oldest first (posts and demands have theirs)
    await db.schema.createIndex('accounts_pass_created').on('accounts').columns(['is_pass', 'created_at']).execute();
  },
};
