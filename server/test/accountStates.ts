import { AccountState } from '@htt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/tables.ts';

/** Sets an account's review state directly, as a test's starting point (the bureau's path is the console). */
async function setState(db: Kysely<DB>, id: number, state: number): Promise<void> {
  await db.updateTable('accounts').set({ is_pass: state, updated_at: Date.now() }).where('id', '=', id).execute();
}

export const freezeAccount = (db: Kysely<DB>, id: number) => setState(db, id, AccountState.frozen);
export const approveAccount = (db: Kysely<DB>, id: number) => setState(db, id, AccountState.approved);
