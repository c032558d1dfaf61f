import fs from 'node:fs';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { looksLikeEmail } from './auth/email';
import { HashPool } from './auth/hash-pool';
import { DummyVerifier, FAST_COST, STRONG_COST, warmUpPool } from './auth/passwords';
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './auth/login-limits';
import { SessionStore } from './auth/sessions';
import {
  createLimiters,
  DEFAULT_LIMITS,
  DEFAULT_RECOVERY_TIMING,
  type Limits,
  type RecoveryTiming,
  type Services,
} from './context';
import { openStorage, type Storage } from './db/database';
import { dataLayout } from './db/layout';
import { privateDirSync } from './db/private-files';
import { seedDemo, type DemoAccount, demoAccounts as storedDemoAccounts } from './demo/seed';
import { DirectoryIndex } from './directory/search-index';
import { apiBodyLimit } from './http/body-limits';
import {
  capConnections,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  effectiveCap,
  httpServerOptions,
} from './http/connections';
import { installCors } from './http/cors';
import {
  clientErrorHandler,
  frameworkErrors,
  installBodyParsing,
  installErrorHandling,
  installNotFound,
  setSecurityHeaders,
} from './http/plumbing';
import { installCompression } from './http/compression';
import { createMailer } from './mail/mailer';
import { MailQueue } from './mail/queue';
import { sql } from 'kysely';
import { DatabaseOutage } from './db/outage';
import { registerAccountRoutes } from './routes/account';
import { checkUtcOffset, registerCalendarRoutes } from './routes/calendar';
import { registerContentRoutes } from './routes/content';
import { registerDirectoryRoutes } from './routes/directory';
import { registerFileRoutes } from './routes/files';
import { registerFormRoutes } from './routes/forms';
import { registerHealthRoutes } from './routes/health';
import { drainAndClose, installDraining, type StopReport } from './ops/shutdown';
import type { PushSenderOptions } from './notices/push';
import { registerOfficeRoutes } from './office';

export interface AppOptions {
  /** Holds the SQLite file, the outbox and the stored files (`db/layout.ts`). */
  dataDir: string;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL schema to use; tests give each app its own. */
  pgSchema?: string;
  /** Mail through SMTP; without it mails are written to `<dataDir>/outbox/`. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Where membership applications are mailed (the church office); a placeholder by default. */
  officeEmail?: string;
  /** The congregation's distance from UTC ("+03:00"), in which event times are meant. */
  eventsUtcOffset?: string;
  /** The address the app is built for; its origin may call the API from a browser. */
  appUrl?: string;
  /** Browser origins allowed to call the API; replaces the defaults when given. */
  corsOrigins?: string[];
  /** A built web app to serve at "/", with unknown pages answered by its index.html. */
  webRoot?: string;
  /** Fill the database with the demo congregation when this start makes a new data folder. */
  seed?: boolean;
  /**
   * Asked for by the operator (`--demo`): make the database even in a data folder that is not
   * new, and fill it with the demo congregation unless it holds it already.
   */
  demo?: boolean;
  /** A cheap password hash, for tests and benchmarks only. */
  fastHashing?: boolean;
  /**
   * Password hashing: worker threads (by default one a core, at most 8) and the time within
   * which a hash must be expected to finish, else it is refused as busy (1500 ms).
   */
  hashing?: { poolSize?: number; budgetMs?: number };
  limits?: Partial<Limits>;
  loginLimits?: Partial<LoginLimits>;
  recovery?: Partial<RecoveryTiming>;
  /** Pino options, or false for no log. */
  logger?: FastifyServerOptions['logger'];
  /**
   * Behind reverse proxies: how many (each appends the address it was reached from to
   * X-Forwarded-For); the client is the address the farthest trusted one appended, never an
   * entry the client wrote itself. `true` is one proxy.
   */
  trustProxy?: boolean | number;
  /** Push credentials for notices written in the office console; none by default. */
  push?: PushSenderOptions | null;
  /** Header and request timeouts, the idle keep-alive bound and the connection cap. */
  connections?: Partial<ConnectionLimits>;
  /** How many console uploads are received at once (4); more are refused as busy. */
  uploadsAtOnce?: number;
  /** The clock, for tests. */
  now?: () => number;
}

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
  storage: Storage;
  outboxDir: string | null;
  filesDir: string;
  demoAccounts: DemoAccount[];
  officeEmail: string;
}

/** Without OFFICE_EMAIL, applications go to this address: in the outbox, or nowhere by SMTP. */
export const DEFAULT_OFFICE_EMAIL = 'office@tolvaneth.invalid';

const SECRET_FIELDS = ['password', 'old_password', 'new_password', 'otp', 'token'];

/** Log settings for the server: never a body field that holds a secret, nor auth headers. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["set-cookie"]',
        'res.headers["set-cookie"]',
        ...SECRET_FIELDS.flatMap((f) => [f, `body.${f}`, `req.body.${f}`, `*.${f}`]),
      ],
      censor: '[redacted]',
    },
  };
}

function originOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/** A folder that does not exist yet, or holds nothing. */
function isNewFolder(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

export function defaultCorsOrigins(appUrl: string | undefined): string[] {
  const origins = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);
  if (appUrl) {
    try {
      origins.add(new URL(appUrl).origin);
    } catch {
      // An unreadable APP_URL adds no origin.
    }
  }
  return [...origins];
}

/** The congregation lives at UTC+3. */
const DEFAULT_EVENTS_UTC_OFFSET = '+03:00';

/** The proxies to trust, as a hop count: the address the last of them appended is the client. */
export function proxyHops(trust: boolean | number | undefined): number | false {
  if (trust === true) return 1;
  if (trust === undefined || trust === false || trust === 0) return false;
  if (!Number.isInteger(trust) || trust < 0) throw new Error(`not a number of proxies: ${trust}`);
  return trust;
}

/** Fastify's trust test for a hop count: the socket and the next `hops - 1` entries, counted from the right. */
function trustHops(hops: number | false): false | ((address: string, hop: number) => boolean) {
  return hops === false ? false : (_address, hop) => hop < hops;
}

/** TRUST_PROXY: a number of proxies in front ("1" for one; "true" counts as one). */
export function readTrustProxy(value: string | undefined): number | false {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (!/^[0-9]{1,2}$/.test(text)) {
    throw new Error(
      `TRUST_PROXY must be the number of reverse proxies in front of the server (for example 1), not "${text}"`,
    );
  }
  return Number(text);
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const now = options.now ?? Date.now;
  const { dataDir, sqliteFile, filesDir, outboxDir } = dataLayout(options.dataDir);
  const officeEmail = options.officeEmail?.trim() || DEFAULT_OFFICE_EMAIL;
  if (!looksLikeEmail(officeEmail)) {
    throw new Error(`OFFICE_EMAIL is not an e-mail address: ${officeEmail}`);
  }
  const calendar = {
    utcOffset: checkUtcOffset(options.eventsUtcOffset?.trim() || DEFAULT_EVENTS_UTC_OFFSET),
    host: options.appUrl ? new URL(options.appUrl).hostname : 'tolvaneth.invalid',
  };
  let app: FastifyInstance | undefined;
  let outage: DatabaseOutage | undefined;
  const newFolder = isNewFolder(dataDir);
  const onSqlite = !options.databaseUrl?.trim();
  if (onSqlite && !newFolder && !fs.existsSync(sqliteFile) && !options.demo) {
    throw new Error(
      `The database ${sqliteFile} is missing, but its data folder ${dataDir} is not new. ` +
        'Restore the database (and its -wal file) from a backup, or start with --demo to ' +
        'make a new demo database in this folder.',
    );
  }
  privateDirSync(dataDir);
  const storage = await openStorage({
    databaseUrl: options.databaseUrl,
    sqliteFile,
    // The same on PostgreSQL: a database without tables beside a data folder in use.
    refuseNew:
      !onSqlite && !newFolder && !options.demo
        ? new Error(
            `The PostgreSQL database (DATABASE_URL) has no tables yet, but the data folder ${dataDir} is not new. ` +
              'Restore the database from a backup, or start with --demo to make a new demo ' +
              'database, or use a new DATA_DIR for a new database.',
          )
        : undefined,
    pgSchema: options.pgSchema,
    onIdleError: (error) => {
      // The database server going away breaks every idle connection: one line for the outage.
      if (!outage?.noticed(error))
        app?.log.warn({ err: error }, 'an idle database connection failed');
    },
  });
  const passwordCost = options.fastHashing ? FAST_COST : STRONG_COST;
  const transport = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir,
    from: options.mailFrom ?? 'Tolvaneth <no-reply@tolvaneth.invalid>',
  });

  let mailerToStop: MailQueue | undefined;
  let hashPoolToClose: HashPool | undefined;
  try {
    const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: 64 * 1024,
      http: httpServerOptions(connections),
      keepAliveTimeout: connections.keepAliveTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      trustProxy: trustHops(proxyHops(options.trustProxy)),
      frameworkErrors,
      clientErrorHandler,
      ajv: {
        customOptions: {
          coerceTypes: false,
          removeAdditional: true,
          allErrors: false,
          allowUnionTypes: true,
        },
      },
    });
    const log = app.log;
    const cap = effectiveCap(connections.maxConnections);
    if (cap < connections.maxConnections) {
      log.warn(
        `At most ${cap} connections (not ${connections.maxConnections}): the process may open too few files. Raise its limit (ulimit -n, LimitNOFILE).`,
      );
    }
    capConnections(app.server, cap, connections.headersTimeoutMs);
    const db = storage.db;
    outage = new DatabaseOutage(
      () => sql`select 1`.execute(db),
      () => log,
    );
    const hashPool = new HashPool(options.hashing?.poolSize, options.hashing?.budgetMs);
    hashPoolToClose = hashPool;
    const mailer = new MailQueue(storage.db, transport, () => log, now, outage);
    mailerToStop = mailer;
    const services: Services = {
      db: storage.db,
      dialect: storage.dialect,
      sessions: new SessionStore(storage.db, 5000, now),
      logins: new LoginGuard(storage.db, { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, now),
      mailer,
      directory: new DirectoryIndex(storage.db, { recheckMs: 30_000, now }),
      passwordCost,
      hashPool,
      dummyVerifier: new DummyVerifier(passwordCost, hashPool),
      limiters: createLimiters({ ...DEFAULT_LIMITS, ...options.limits }, now),
      recovery: { ...DEFAULT_RECOVERY_TIMING, ...options.recovery },
      appName: 'Tolvaneth',
      now,
      outage,
    };

    // The demo goes only into a new data folder (or when asked): never over a lost database.
    const seedNow = options.demo || (options.seed && newFolder && storage.created);
    const demoAccounts = seedNow
      ? await seedDemo(storage.db, { filesDir, cost: passwordCost, now: now() })
      : await storedDemoAccounts(storage.db);

    const refuseWhileStopping = installDraining(app);
    installBodyParsing(app);
    // Each API address takes a body of its own size at most (refused with 413 as soon as the
    // declared or received length passes it).
    app.addHook('onRoute', (route) => {
      if (route.bodyLimit === undefined) {
        const limit = apiBodyLimit(route.url ?? route.path);
        if (limit !== null) route.bodyLimit = limit;
      }
    });
    installErrorHandling(app, outage);
    const allowed = new Set(options.corsOrigins ?? defaultCorsOrigins(options.appUrl));
    const answerCors = installCors(app, allowed);
    // One hook for what every request meets first, in this order: the refusal while stopping,
    // the security headers (before the handler, so that refusals and errors carry them too),
    // then the calls from browsers.
    app.addHook('onRequest', (request, reply, done) => {
      if (refuseWhileStopping(request, reply)) return;
      setSecurityHeaders(request, reply);
      if (answerCors(request, reply)) return;
      done();
    });
    await installCompression(app);

    registerAccountRoutes(app, services);
    registerDirectoryRoutes(app, services);
    registerContentRoutes(app, services);
    registerFormRoutes(app, services, { officeEmail, appUrl: options.appUrl });
    registerCalendarRoutes(app, services, calendar);
    registerHealthRoutes(app, services, storage.problem);
    registerOfficeRoutes(app, services, {
      filesDir,
      push: options.push ?? null,
      utcOffset: calendar.utcOffset,
      uploadsAtOnce: options.uploadsAtOnce,
    });
    const webFallback = await registerFileRoutes(
      app,
      filesDir,
      options.webRoot ?? null,
      originOf(options.appUrl),
    );
    installNotFound(app, webFallback);

    let lost: string | null = null;
    const watch = setInterval(() => {
      const problem = storage.problem();
      if (problem && problem !== lost) {
        app?.log.fatal(
          { problem },
          `THE DATABASE IS GONE: ${problem}. Every write is refused until the server is restarted on a sound database.`,
        );
      }
      lost = problem;
    }, 5000);
    watch.unref();

    const sweep = setInterval(
      () => {
        Promise.all([services.sessions.sweep(), services.logins.sweep(), mailer.sweep()]).catch(
          (error: unknown) => app?.log.warn({ err: error }, 'session sweep failed'),
        );
      },
      60 * 60 * 1000,
    );
    sweep.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweep);
      clearInterval(watch);
      outage?.close();
      await mailer.stop();
      await hashPool.close();
      await storage.close();
    });
    await app.ready();
    // In the background; until it is done, the pool lets in one round of logins beside it.
    void warmUpPool(hashPool, passwordCost);
    services.dummyVerifier.prepare().catch(() => undefined);
    return {
      app,
      services,
      storage,
      outboxDir: mailer.outboxDir,
      filesDir,
      demoAccounts,
      officeEmail,
    };
  } catch (error) {
    if (app) await app.close().catch(() => undefined);
    await mailerToStop?.stop().catch(() => undefined);
    await hashPoolToClose?.close().catch(() => undefined);
    transport.close();
    await storage.close().catch(() => undefined);
    throw error;
  }
}

/** The app's options (`seed` is true unless given), and where to listen. */
export interface StartOptions extends AppOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningServer {
  /** The server's root address, ending in "/". */
  url: string;
  close(): Promise<void>;
  /** Stops gracefully: requests in flight get `graceMs` (default 10 s), new ones are refused. */
  stop(graceMs?: number): Promise<StopReport>;
  /** Where mails are written; null when they go out through SMTP. */
  outboxDir: string | null;
  demoAccounts: DemoAccount[];
  /** Where membership applications are mailed. */
  officeEmail: string;
}

/** Builds the app and listens (port 0, the default, picks a free port). */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { port: wanted = 0, host = '127.0.0.1', ...appOptions } = options;
  const built = await buildApp({ ...appOptions, seed: options.seed ?? true });
  try {
    await built.app.listen({ port: wanted, host });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : wanted;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  let stopping: Promise<StopReport> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    outboxDir: built.outboxDir,
    demoAccounts: built.demoAccounts,
    officeEmail: built.officeEmail,
    close: () => (closing ??= built.app.close()),
    stop: (graceMs?: number) => (stopping ??= drainAndClose(built.app, graceMs)),
  };
}
