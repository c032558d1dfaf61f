// When the database server (PostgreSQL) stops answering: requests that need it are refused as
// "try again later" (HTTP 503 with Retry-After), and the log says so once when it starts and once
// when the database answers again, however many requests fail in between.

/** The wait a refused request is told, in seconds. */
export const OUTAGE_RETRY_AFTER_SECONDS = 10;

export const OUTAGE_MESSAGE =
  'The server cannot reach its database just now. Please try again in a minute.';

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|Connection ended|the database system is (starting up|shutting down)/i;

/** Whether an error says the database server cannot be reached (not that a query was wrong). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
  // Node's connection attempts to several addresses fail with an AggregateError.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}

interface OutageLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

function reasonOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => typeof part === 'string' && part !== '').join(': ');
}

/**
 * One outage at a time: the first failure that says the database cannot be reached starts it
 * (one error line), a probe every `probeMs` then asks the database, and the first answer ends it
 * (one warning line, with how long it lasted).
 */
export class DatabaseOutage {
  private since: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: () => OutageLog,
    private readonly probeMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get down(): boolean {
    return this.since !== null;
  }

  /** Looks at a failure: true when it is the database being unreachable (then noted). */
  noticed(error: unknown): boolean {
    if (!isDatabaseUnavailable(error)) return false;
    if (this.since !== null || this.closed) return true;
    this.since = this.now();
    this.log().error(
      { reason: reasonOf(error) },
      'THE DATABASE DOES NOT ANSWER: requests that need it are refused with 503 until it answers again',
    );
    this.timer = setInterval(() => void this.check(), this.probeMs);
    this.timer.unref();
    return true;
  }

  private async check(): Promise<void> {
    if (this.since === null) return;
    try {
      await this.probe();
    } catch {
      return;
    }
    if (this.since === null) return;
    const seconds = Math.round((this.now() - this.since) / 1000);
    this.since = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.log().warn({ seconds }, `the database answers again, after ${seconds} s`);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
