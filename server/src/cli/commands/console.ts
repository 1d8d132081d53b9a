/*
 * Manages staff accounts of the console and shows or rejects user accounts. The staff commands
 * change the staff record first and then write the audit entry themselves, so a refused change
 * leaves no entry. Rejecting an account goes through the shared review service with `cliActor()`
 * passed in. Errors are thrown with the text meant for the person at the command line.
 */
import type { Kysely } from 'kysely';
import { isStaffRole, ROLE_LABELS, STAFF_ROLES, countyTime } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { hashPassword } from '../../services/auth/passwords.ts';
import { initialPassword } from '../../services/consoleAuth.ts';
import { decideItem } from '../../services/consoleReview.ts';
import { addStaff, changeStaff, setStaffPassword, staffByLogin } from '../../repositories/staff.ts';
import { writeAudit } from '../../repositories/consoleAudit.ts';
import { cliActor } from '../actor.ts';
import { QUEUE_TABLE } from '../../repositories/consoleQueues.ts';
import type { AdminCommand } from './index.ts';

/**
 * Staff are named by login, not by number; the record found supplies the id for the change and the
 * name for the audit entry and the output.
 */
async function staffArg(db: Kysely<DB>, login: string | undefined) {
  if (!login) throw new Error('请给出人员账号');
  const s = await staffByLogin(db, login);
  if (!s) throw new Error(`没有账号为 ${login} 的人员`);
  return s;
}

/**
 * Refuses anything but a whole number from 1 up. Unlike the approve and freeze commands, the
 * account commands here take no mobile number: one would be read as an id.
 */
function idArg(v: string | undefined): number {
  const id = Number(v);
  if (!Number.isInteger(id) || id < 1) throw new Error('请给出账户编号（数字）');
  return id;
}

/** The console's staff accounts, and the account review the console shares with this tool. */
export const consoleCommands: AdminCommand[] = [
  {
    name: 'staff-add',
    usage: `staff-add <login> <name> <role> — 添加管理后台人员（角色 ${STAFF_ROLES.join('、')}），最后一行为初始密码`,
    async run(db, args, out) {
      const [login, name, role] = args;
      if (!login || !/^[A-Za-z0-9._-]{3,32}$/.test(login)) throw new Error('账号为3到32位字母、数字、点、横线或下划线');
      if (!name?.trim()) throw new Error('请给出姓名');
      if (!isStaffRole(role)) throw new Error(`角色须为 ${STAFF_ROLES.map((r) => `${r}（${ROLE_LABELS[r]}）`).join('、')}`);
      // The password is kept in clear only in this variable: the database gets its hash, and the
      // last output line is where the caller can read it.
      const pw = initialPassword();
      const id = await addStaff(db, { login, name: name.trim(), role, password_hash: await hashPassword(pw) });
      // `addStaff` answers null when the login is taken; stopping here keeps the audit entry and
      // the password line from being written for an account that was not added.
      if (id === null) throw new Error(`账号 ${login} 已存在`);
      await writeAudit(db, cliActor(), { action: 'staff_add', item_kind: 'staff', item_id: id, item_name: name.trim(), after: ROLE_LABELS[role] });
      out(`已添加人员：${name.trim()}（${login}，${ROLE_LABELS[role]}），首次登录须修改密码`);
      out(`initial password: ${pw}`);
    },
  },
  {
    name: 'staff-disable',
    usage: 'staff-disable <login> — 停用管理后台人员（不能停用最后一名管理员）',
    async run(db, args, out) {
      const s = await staffArg(db, args[0]);
      const r = await changeStaff(db, s.id, { state: 'disabled' });
      // The refusal comes from the change itself rather than from a check made beforehand, and it
      // is thrown before the audit entry is written.
      if (r === 'last_admin') throw new Error(`${s.name} 是最后一名管理员，不能停用`);
      await writeAudit(db, cliActor(), { action: 'staff_disable', item_kind: 'staff', item_id: s.id, item_name: s.name, before: '正常', after: '已停用' });
      out(`已停用人员：${s.name}（${s.login}）`);
    },
  },
  {
    name: 'staff-reset',
    usage: 'staff-reset <login> — 重置人员密码，最后一行为新的初始密码',
    async run(db, args, out) {
      const s = await staffArg(db, args[0]);
      const pw = initialPassword();
      // The new hash is stored before the password is printed, so a failed write never shows a
      // password that does not work.
      await setStaffPassword(db, s.id, await hashPassword(pw), true);
      await writeAudit(db, cliActor(), { action: 'staff_reset', item_kind: 'staff', item_id: s.id, item_name: s.name });
      out(`已重置密码：${s.name}（${s.login}），首次登录须修改密码`);
      out(`initial password: ${pw}`);
    },
  },
  {
    name: 'account-show',
    usage: 'account-show <id> — 账户的全部信息（中文字段名）',
    async run(db, args, out) {
      // Reads the account through the console's queue table, which supplies the labelled fields
      // and pictures printed below.
      const it = await QUEUE_TABLE.account.item(db, idArg(args[0]));
      if (!it) throw new Error(`没有编号为 ${args[0]} 的账户`);
      out(`账户 #${it.id}：${it.title}（${it.applicant.type_label}）`);
      out(`  状态：${it.state_label}${it.reject_reason ? `，驳回原因：${it.reject_reason}` : ''}`);
      out(`  注册时间：${countyTime(it.submitted_at)}`);
      for (const f of it.fields) out(`  ${f.label}：${f.value}`);
      for (const p of it.pictures) out(`  ${p.label}：${p.url}`);
    },
  },
  {
    name: 'account-reject',
    usage: 'account-reject <id> <reason> — 驳回待审核的账户，原因告知用户',
    async run(db, args, out) {
      const id = idArg(args[0]);
      // All words after the id form the reason, so it needs no quotes: `12 photo is blurred`
      // rejects account 12 with `photo is blurred`.
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('请给出驳回原因（用户会在“我的消息”中看到）');
      const r = await decideItem(db, 'account', id, 'reject', reason, cliActor());
      if ('refused' in r) throw new Error(r.refused === 'not_found' ? `没有编号为 ${id} 的账户` : `账户 #${id} 不在待审核中`);
      out(`已驳回账户 #${id}：${r.name}，原因：${reason}`);
    },
  },
];
