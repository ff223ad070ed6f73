import type { Database } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PasswordHasher } from './accounts/password-pool.ts';
import type { Throttles } from './http/throttle.ts';
import type { ReportLimits } from './reports/limits.ts';

/** What every route plugin needs from the running server. */
export interface AppContext {
  readonly db: Database;
  readonly secret: Buffer;
  /** Milliseconds since the epoch; tests move it to expire links and sessions. */
  readonly now: () => number;
  /** Base of links in mails, ending in "/". */
  readonly publicUrl: string;
  readonly mailer: Mailer;
  readonly uploadLimitBytes: number;
  /** Where uploaded files are kept, under generated names. */
  readonly filesDir: string;
  /** The college's name, at the head of every report. */
  readonly collegeName: string;
  /** Every password hash and check of a request goes through it. */
  readonly passwords: PasswordHasher;
  readonly throttles: Throttles;
  readonly reports: ReportLimits;
}
