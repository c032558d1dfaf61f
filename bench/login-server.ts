// The reference server for the login benchmark, in a process of its own: production password
// cost, demo data, client addresses from X-Forwarded-For. Prints {url, email, password}.
// A line "stats" on its input answers a line with the server's own handling times of the
// logins since the last such line (from the request's headers to the reply's last byte).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { buildApp } from '../server/app';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-login-'));
  const built = await buildApp({ dataDir, seed: true, logger: false, trustProxy: true });
  let times: { http: number; ms: number }[] = [];
  built.app.server.on('request', (request, response) => {
    if (request.url !== '/api/login') return;
    const started = performance.now();
    response.on('finish', () => {
      times.push({ http: response.statusCode, ms: performance.now() - started });
    });
  });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const member = built.demoAccounts[0];
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}/`, ...member }));
  const stop = () => {
    void built.app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'stats') return;
    console.log(JSON.stringify(times));
    times = [];
  });
  process.stdin.on('end', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
