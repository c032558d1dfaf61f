// The reference server for the login benchmark, in a process of its own: production password
// cost, demo data, client addresses from X-Forwarded-For. Prints {url, email, password}.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-login-'));
  const server = await startServer({ dataDir, seed: true, logger: false, trustProxy: true });
  const member = server.demoAccounts[0];
  console.log(JSON.stringify({ url: server.url, ...member }));
  const stop = () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.stdin.resume();
  process.stdin.on('end', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
