/*
 * Brings a database's schema up to date by running the steps it has not had yet. One helper wraps
 * the steps as Kysely migrations for both the pending check and the run, so the two judge the same
 * set. Kysely records finished steps by name and runs the waiting ones sorted by name, whatever
 * their position in the table: on an empty database `050_publishing` runs before `070_usercenter`,
 * and `093_outbox` before `220_console`.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database } from './database.ts';
import type { Step } from './migrations/util.ts';
import { core } from './migrations/001_core.ts';
import { content } from './migrations/002_content.ts';
import { accounts } from './migrations/003_accounts.ts';
import { market } from './migrations/004_market.ts';
import { listing } from './migrations/020_listing.ts';
import { listingStatementCounts } from './migrations/021_listing_statement_counts.ts';
import { cards } from './migrations/022_cards.ts';
import { countsWhenMoved } from './migrations/023_counts_when_moved.ts';
import { loginGuards } from './migrations/030_login_guards.ts';
import { uploads } from './migrations/031_uploads.ts';
import { itemViews } from './migrations/032_item_views.ts';
import { usercenter } from './migrations/070_usercenter.ts';
import { publishing } from './migrations/050_publishing.ts';
import { repeatGuards } from './migrations/051_repeat_guards.ts';
import { speechClips } from './migrations/052_speech_clips.ts';
import { trainingSignups } from './migrations/060_training_signups.ts';
import { search } from './migrations/080_search.ts';
import { cardTown } from './migrations/081_card_town.ts';
import { consoleTables } from './migrations/220_console.ts';
import { payTerms } from './migrations/230_pay_terms.ts';
import { applicationStates } from './migrations/231_application_states.ts';
import { agreements } from './migrations/232_agreements.ts';
import { wagePeriods } from './migrations/233_wage_periods.ts';
import { searchPoints } from './migrations/234_search_points.ts';
import { outbox } from './migrations/093_outbox.ts';

/** The migrations in the order they run. Names are kept forever once released. */
const steps: Record<string, Step> = {
  '001_core': core,
  '002_content': content,
  '003_accounts': accounts,
  '004_market': market,
  '020_listing': listing,
  '021_listing_statement_counts': listingStatementCounts,
  '022_cards': cards,
  '023_counts_when_moved': countsWhenMoved,
  '030_login_guards': loginGuards,
  '031_uploads': uploads,
  '032_item_views': itemViews,
  '070_usercenter': usercenter,
  '050_publishing': publishing,
  '051_repeat_guards': repeatGuards,
  '052_speech_clips': speechClips,
  '060_training_signups': trainingSignups,
  '080_search': search,
  '081_card_town': cardTown,
  '220_console': consoleTables,
  '230_pay_terms': payTerms,
  '231_application_states': applicationStates,
  '232_agreements': agreements,
  '233_wage_periods': wagePeriods,
  '234_search_points': searchPoints,
  '093_outbox': outbox,
};

function migratorOf(database: Database): Migrator {
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of Object.entries(steps)) {
    // The step must work on the `db` Kysely hands it, which may be a transaction, and not on
    // `database.db`. Only `up` is given, so this migrator has nothing to run for going back.
    migrations[name] = { up: (db: Kysely<unknown>) => step.up(db, database.dialect) };
  }
  return new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
    // areas add migrations in their own number ranges, so a lower number may arrive after a higher one ran
    allowUnorderedMigrations: true,
  });
}

/** Whether the database lacks a migration this build has (a read of the migration table only). */
export async function migrationsPending(database: Database): Promise<boolean> {
  // Without a migration table yet, Kysely lists each step as not executed, so the answer is true.
  const known = await migratorOf(database).getMigrations();
  return known.some((m) => m.executedAt === undefined);
}

/**
 * A name recorded in the database but gone from `steps` makes Kysely refuse the whole run, so
 * renaming a step that has run breaks this.
 */
export async function migrate(database: Database): Promise<void> {
  const migrator = migratorOf(database);
  // Failures come back in the result instead of being thrown; without the check below a failed
  // step would pass for success.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // When the trouble came before a step ran, no result is marked as failed: the name is left
    // blank and only the error text tells the cause.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
