import { sql, type Kysely } from 'kysely';
import type { Dialects } from '../database.ts';
import { CARDS, sqliteCardOf } from '../cards.ts';
import type { Step } from './util.ts';

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db);

/**
 * Makes the database keep `table.card` from `data` with the table's current card fields (made
 * anew where it was kept already), and fills it for the rows there are.
 */
export async function keepCards(db: Kysely<unknown>, dialect: Dialects, table: keyof typeof CARDS): Promise<void> {
  const fields = CARDS[table];
  if (dialect === 'postgres') {
    const list = `array[${fields.map((f) => `'${f}'`).join(', ')}]`;
    await run(db, `create or replace function htt_card_${table}() returns trigger language plpgsql as $$ begin new.card := htt_card(new.data, ${list}); return new; end $$`);
    await run(db, `drop trigger if exists ${table}_card on ${table}`);
    await run(db, `create trigger ${table}_card before insert or update of data on ${table} for each row execute function htt_card_${table}()`);
    await run(db, `update ${table} set card = htt_card(data, ${list})`);
    return;
  }
  const card = sqliteCardOf('new.data', fields);
  await run(db, `drop trigger if exists ${table}_card_ins`);
  await run(db, `drop trigger if exists ${table}_card_upd`);
  await run(db, `create trigger ${table}_card_ins after insert on ${table} begin update ${table} set card = ${card} where id = new.id; end`);
  await run(db, `create trigger ${table}_card_upd after update of data on ${table} begin update ${table} set card = ${card} where id = new.id; end`);
  await run(db, `update ${table} set card = ${sqliteCardOf('data', fields)}`);
}

/**
 * A `card` column on posts, demands and accounts: the fields of `data` their list rows show, kept
 * by the database whenever `data` is written (by any writer), filled for the rows there are.
 */
export const cards: Step = {
  async up(db, dialect) {
    for (const table of Object.keys(CARDS) as (keyof typeof CARDS)[]) {
      await db.schema.alterTable(table).addColumn('card', 'text', (c) => c.notNull().defaultTo('{}')).execute();
    }
    if (dialect === 'postgres') {
      // a damaged record (or one that is no object) has an empty card, as it reads as an empty record
      await run(
        db,
        `create or replace function htt_card(data text, fields text[]) returns text language plpgsql immutable as $$
         declare j json;
         begin
           begin
             j := data::json;
           exception when others then
             return '{}';
           end;
           if json_typeof(j) is distinct from 'object' then return '{}'; end if;
           return coalesce((select json_object_agg(f, j -> f) from unnest(fields) f where j -> f is not null)::text, '{}');
         end $$`,
      );
    }
    for (const table of Object.keys(CARDS) as (keyof typeof CARDS)[]) await keepCards(db, dialect, table);
  },
};
