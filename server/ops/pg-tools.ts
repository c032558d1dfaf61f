/*
 * Finds PostgreSQL's client programs, turns a database address into the environment they read, and
 * runs them while collecting their output. The three steps are independent and share no state: a
 * caller passes the found path to the runner, with the built environment when the program has to
 * connect.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * PostgreSQL's own programs (pg_dump, pg_restore, psql): from PG_BIN when set, else the newest
 * /usr/lib/postgresql/<version>/bin (as the server tests find the cluster programs), else PATH.
 */
export function findPgTool(name: 'pg_dump' | 'pg_restore' | 'psql'): string {
  // The order of insertion is the order of preference, since the first directory with an
  // executable match wins.
  const dirs: string[] = [];
  if (process.env.PG_BIN) dirs.push(process.env.PG_BIN);
  try {
    // Versions are compared as numbers: as text, 9.6 would rank above 16.
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => path.join('/usr/lib/postgresql', v, 'bin')));
  } catch {
    // No Debian-style installation.
  }
  // Empty PATH parts are dropped, because joining one with the name would look in the current
  // directory.
  dirs.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  throw new Error(
    `${name} was not found (looked in PG_BIN, /usr/lib/postgresql/*/bin and PATH). ` +
      "Install PostgreSQL's client programs (Debian: postgresql-client) of the server's version or newer.",
  );
}

/**
 * libpq settings for a postgres:// address, passed through the environment so that the
 * password never shows in a process list.
 */
export function libpqEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Inherited settings such as PGHOST would otherwise fill in whatever the address leaves out and
  // could lead to another server. Only the copy is changed.
  for (const key of Object.keys(env)) if (key.startsWith('PG') && key !== 'PG_BIN') delete env[key];
  // URL keeps the brackets of an IPv6 host, but libpq wants it bare: [::1] becomes ::1.
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname.replace(/^\[|\]$/g, ''));
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const params: Record<string, string> = {
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    host: 'PGHOST',
    port: 'PGPORT',
    user: 'PGUSER',
    password: 'PGPASSWORD',
    options: 'PGOPTIONS',
    application_name: 'PGAPPNAME',
  };
  // Query parameters come last and so override the address: ?host=/run/pg replaces the host set
  // above. They arrive already decoded, and names not in the table are ignored.
  for (const [key, value] of url.searchParams) {
    const name = params[key];
    if (name) env[name] = value;
  }
  return env;
}

/** Runs a program; resolves with its output, rejects with its error output when it fails. */
export function runTool(
  program: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; stdin?: string } = {},
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: options.env ?? process.env, stdio: 'pipe' });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    // Waiting for close rather than exit ensures both output streams have ended. The chunks are
    // joined before decoding, as a multibyte character may be split between two.
    child.on('close', (code, signal) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) resolve({ stdout, stderr });
      else {
        // A program killed by a signal has a null code, so the signal's name is shown instead.
        const why = stderr.trim() || `exit ${code ?? signal}`;
        reject(new Error(`${path.basename(program)} failed: ${why}`));
      }
    });
    // Input is ended even when there is none, so a program that reads it sees the end instead of
    // waiting forever.
    if (options.stdin !== undefined) child.stdin.end(options.stdin);
    else child.stdin.end();
  });
}
