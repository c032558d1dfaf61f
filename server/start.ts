/*
 * Turns the command line and the environment into one call of startServer, then prints where
 * things are and hands the server to stopOnSignals. PORT and APP_URL are checked before the web
 * build, so a bad value there ends the run before that work begins. The build, or dist/ as it
 * stands, gives the webRoot that the server then serves. A throw at any step reaches the one catch
 * at the bottom, which passes it on with the usage line.
 */
import path from 'node:path';

import { loggerOptions, readTrustProxy, startServer } from './app';
import { DEFAULT_DATA_DIR, PROJECT_DIR, storageSettings } from './db/layout';
import { connectionLimitsFromEnv } from './http/connections';
import { endWithFailure, readArgs } from './ops/command';
import { graceFromEnv, stopOnSignals } from './ops/shutdown';
import { pushCredentialsFile, readServiceAccount } from './notices/push';
import { ensureWebBuild } from './web-build';

/**
 * `npm start`: builds the web app when needed, then serves it and the API on one address, with
 * the demo congregation. Settings from the environment: PORT, HOST, APP_URL, DATABASE_URL,
 * SMTP_URL, MAIL_FROM, OFFICE_EMAIL, EVENTS_UTC_OFFSET, CORS_ORIGINS, DATA_DIR, LOG_LEVEL, TRUST_PROXY,
 * SKIP_WEB_BUILD, STOP_GRACE_MS, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS,
 * MAX_CONNECTIONS.
 */
const USAGE = 'usage: npm start [-- --demo]   (settings from the environment: server/README.md)';

/**
 * An unset variable stays undefined, while a set one always gives a list, so the two can be told
 * apart later. Blank entries are dropped: "a, ,b" gives a and b, and "," gives an empty list.
 */
function corsOrigins(setting: string | undefined): string[] | undefined {
  if (setting === undefined) return undefined;
  return setting
    .split(',')
    .map((origin: string) => origin.trim())
    .filter((origin: string) => origin !== '');
}

async function main(): Promise<void> {
  const { values } = readArgs(process.argv.slice(2), { demo: { type: 'boolean' } });
  const env = process.env;
  const projectDir = PROJECT_DIR;
  const { dataDir, databaseUrl } = storageSettings(env);
  const port = Number(env.PORT ?? 8080);
  // Number gives NaN for "80a" and a fraction for "80.5"; isInteger rejects both.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  // A host that contains colons, such as ::1, is put in brackets so that its own colons are not
  // confused with the one before the port.
  const appUrl = env.APP_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  // The closing slash matters because paths are joined straight on, as in the calendar.ics line
  // below. A path before it is allowed.
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(appUrl)) {
    throw new Error(`APP_URL must be an http(s) address ending in "/": ${appUrl}`);
  }

  const pushCredentials = pushCredentialsFile(env);
  let webRoot: string | undefined;
  // Any text that is not empty skips the build, even "0".
  if (env.SKIP_WEB_BUILD) {
    console.log('SKIP_WEB_BUILD is set: serving dist/ as it is, if there is one.');
    webRoot = path.join(projectDir, 'dist');
  } else {
    webRoot = (await ensureWebBuild({ projectDir, appUrl, videoKey: env.YOUTUBE_API_KEY })).outDir;
  }

  const server = await startServer({
    port,
    host,
    dataDir,
    webRoot,
    seed: true,
    demo: values.demo === true,
    appUrl,
    databaseUrl,
    smtpUrl: env.SMTP_URL,
    mailFrom: env.MAIL_FROM,
    officeEmail: env.OFFICE_EMAIL,
    eventsUtcOffset: env.EVENTS_UTC_OFFSET,
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    logger: loggerOptions(env.LOG_LEVEL ?? 'warn'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    // The office console sends its notices with the credentials `npm run notice` uses.
    push: pushCredentials ? { account: readServiceAccount(pushCredentials) } : null,
    connections: connectionLimitsFromEnv(env),
  });

  const lines = [
    '',
    `Tolvaneth is running at ${server.url}`,
    ...(appUrl !== server.url ? [`(the app is built for ${appUrl})`] : []),
    `Database: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${env.DATA_DIR ?? DEFAULT_DATA_DIR}/`}`,
    server.outboxDir
      ? `Mail is written to ${path.relative(projectDir, server.outboxDir)}/`
      : 'Mail goes out through SMTP_URL',
    `Calendar feed for phones: ${appUrl}calendar.ics`,
    `Office console: ${appUrl}office/ (grant access with npm run office -- --grant EMAIL)`,
    `Membership applications are mailed to ${server.officeEmail}${env.OFFICE_EMAIL ? '' : ' (set OFFICE_EMAIL)'}`,
    '',
    'Demo accounts (e-mail / password):',
    ...server.demoAccounts.map((a) => `  ${a.email}  /  ${a.password}`),
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));

  // Comes last because it needs the running server.
  stopOnSignals(server, { graceMs: graceFromEnv(env.STOP_GRACE_MS) });
}

main().catch((error: unknown) => endWithFailure(error, USAGE));
