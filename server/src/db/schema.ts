import type { IdentityTables } from '../identity/tables.js';
import type { ContentTables } from '../content/tables.js';
import type { ProgressTables } from '../progress/tables.js';
import type { PreferencesTables } from '../preferences/tables.js';
import type { MailTables } from '../mail/tables.js';
import type { ApiTables } from '../api/tables.js';
import type { LimitsTables } from '../limits/tables.js';
import type { RemindersTables } from '../reminders/tables.js';
import type { StudioTables } from '../studio/tables.js';

/** Every table, as Kysely sees it; each module declares its own. */
export interface Database
  extends
    IdentityTables,
    ContentTables,
    ProgressTables,
    PreferencesTables,
    MailTables,
    ApiTables,
    LimitsTables,
    RemindersTables,
    StudioTables {}
