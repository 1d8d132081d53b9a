import type { CoreTables } from './schema.ts';
import type { ContentTables } from './schema-content.ts';
import type { AccountTables } from './schema-accounts.ts';
import type { MarketTables } from './schema-market.ts';
import type { UsercenterTables } from './schema-usercenter.ts';
import type { PublishingTables } from './schema-publishing.ts';
import type { TrainingTables } from './schema-training.ts';
import type { SearchTables } from './schema-search.ts';
import type { UploadTables } from './schema-uploads.ts';
import type { ConsoleTables } from './schema-console.ts';
import type { DayWorkTables } from './schema-daywork.ts';
import type { OutboxTables } from './schema-outbox.ts';

/** Every table of the server's database. Each area keeps its tables in its own schema file. */
export interface DB
  extends CoreTables,
    ContentTables,
    AccountTables,
    MarketTables,
    UsercenterTables,
    PublishingTables,
    TrainingTables,
    SearchTables,
    UploadTables,
    ConsoleTables,
    DayWorkTables,
    OutboxTables {}
