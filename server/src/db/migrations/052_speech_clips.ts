import type { Step } from './util.ts';

/** The spoken form of a post or demand ("听一听"), kept until the text it reads changes. */
export const speechClips: Step = {
  async up(db, dialect) {
    await db.schema
      .createTable('speech_clips')
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      // SHA-256 of the text read: another text makes a new clip
      .addColumn('text_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('audio', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('speech_clips_pk', ['kind', 'item_id'])
      .execute();
  },
};
