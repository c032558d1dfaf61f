/*
 * Starts the npm command-line scripts as real child processes and checks their exit status and
 * what they print. A table of cases drives most of it: a case names a script, its arguments, the
 * expected status and a pattern for stdout or stderr. The children share the data folder and
 * database of one test app, made before the tests and closed after them. The last test points a
 * command at an empty folder instead.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type TestApp, testApp } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const scripts = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

/** `npm run <script> -- <args>` as package.json says, without npm: its exit status and output. */
function run(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Splits the package.json entry on single spaces, so an entry with quoted arguments would come
  // apart wrongly. The first word must be tsx, because the call below loads tsx into the running
  // Node itself; the second is the file, and the rest go ahead of the test's own arguments.
  const [tool, file, ...fixed] = scripts.scripts[script]!.split(' ');
  assert.equal(tool, 'tsx');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', file!, ...fixed, ...args],
      { cwd: ROOT, env, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // execFile gives a numeric code when the child exits by itself with a failure. A child
        // that could not start has a text code and one ended by a signal has null; both become
        // null here, which equals no expected status.
        const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

describe('the commands: exit status and what they say', { concurrency: true }, () => {
  let t: TestApp;
  let env: NodeJS.ProcessEnv;
  let empty: string;
  before(async () => {
    t = await testApp();
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-nodb-'));
    env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl ?? '' };
    // The children inherit this process's environment, so credentials set on the machine are taken
    // out before any command runs.
    delete env['PUSH_CREDENTIALS'];
    delete env['GOOGLE_APPLICATION_CREDENTIALS'];
  });
  after(async () => {
    await t.close();
    fs.rmSync(empty, { recursive: true, force: true });
  });

  const USAGE_BLOCK = /\n\nUsage:\n {2}npm run backup -- <archive file> \[--overwrite\]\n/;
  // Cases run at the same time on one database, so none may change what another reads: a case that
  // really granted office access would break the `office --list` case.
  const cases: [string, string[], number, RegExp, 'stdout' | 'stderr'][] = [
    ['backup', [], 2, /^Give the archive file to write\.\n\nUsage:/, 'stderr'],
    ['backup', ['a.tgz', '--overwite'], 2, /^Unknown option '--overwite'\n\nUsage:/, 'stderr'],
    ['backup', ['a.tgz', 'b.tgz'], 2, USAGE_BLOCK, 'stderr'],
    ['restore', [], 2, /^Give the archive file to restore\.\n\nUsage:/, 'stderr'],
    ['restore', ['a.tgz', '--replace=yes'], 2, /'--replace' does not take an argument/, 'stderr'],
    [
      'migrate-to-postgres',
      ['file'],
      2,
      /^migrate-to-postgres takes no file\.\n\nUsage:/,
      'stderr',
    ],
    [
      'notice',
      ['--title', 'A', '--colour', 'red'],
      2,
      /^Unknown option '--colour'\nusage: npm run notice -- --title/,
      'stderr',
    ],
    ['notice', ['--title', 'A'], 2, /needs a text.*\nusage: npm run notice/, 'stderr'],
    ['office', [], 2, /^give one of --grant, --revoke or --list\nusage: npm run office/, 'stderr'],
    ['office', ['--list'], 0, /^No member has office access yet\.\n$/, 'stdout'],
    ['office', ['--grant', 'nobody@example.org'], 1, /nobody@example\.org/, 'stderr'],
    ['mail', [], 0, /^queued \d+, sent \d+, failed \d+\n$/, 'stdout'],
    ['mail', ['--failed'], 0, /^No failed mail\.\n$/, 'stdout'],
    ['mail', ['--help'], 0, /^npm run mail {17}counts/, 'stdout'],
    // A wrong command line is refused (it used to print the usage and report success).
    ['mail', ['--faild'], 2, /^Unknown option '--faild'\nnpm run mail {17}counts/, 'stderr'],
    ['mail', ['--retry', 'x'], 2, /^Not a mail id: x\nnpm run mail/, 'stderr'],
    ['mail', ['--retry'], 2, /'--retry <value>' argument missing/, 'stderr'],
    ['mail', ['--failed', '--queued'], 2, /^give one of --failed, --queued or --retry\n/, 'stderr'],
    ['start', ['--dmeo'], 2, /^Unknown option '--dmeo'\nusage: npm start \[-- --demo\]/, 'stderr'],
  ];
  for (const [script, args, status, message, stream] of cases) {
    test(`npm run ${script} ${args.join(' ')}`.trim(), async () => {
      const result = await run(script, args, env);
      // The child's stderr is the failure message, so a wrong status shows why the command
      // stopped.
      assert.equal(result.status, status, result.stderr);
      assert.match(result[stream], message);
    });
  }

  test('a data folder without a database is refused, and none is made there', async () => {
    const result = await run('mail', [], { ...env, DATA_DIR: empty, DATABASE_URL: '' });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /^There is no database at .*tolvaneth\.sqlite \(set DATA_DIR/);
    // The refusal must come before anything is created: a database file left behind would show up
    // in this listing.
    assert.deepEqual(fs.readdirSync(empty), []);
  });
});
