import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

export interface LoginRun {
  /** When the member's login was sent: after the whole flood was sent, or in its middle. */
  when: 'after' | 'mid';
  memberMs: number;
  memberOutcome: 'signed in' | 'busy' | 'other';
  /** If busy: tries (one every Retry-After) until signed in, and the time that took. */
  retries: number;
  retriedMs: number;
  floodChecked: number;
  floodBusy: number;
  floodSlowestCheckedMs: number;
  floodSlowestBusyMs: number;
  /** The server's own time for the slowest busy refusal and the slowest checked login. */
  serverSlowestBusyMs: number;
  serverSlowestCheckedMs: number;
}

export interface LoginBench {
  hashMs: number;
  runs: LoginRun[];
}

/**
 * A member's login while 200 logins for unknown addresses arrive at once from 200 client
 * addresses (through X-Forwarded-For, the server trusting the proxy), with the production
 * password cost. Loopback only, 200 requests a flood.
 */
export async function benchLogin(flood = 200): Promise<LoginBench> {
  const child = spawn(TSX, [path.join(__dirname, 'login-server.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const started = await new Promise<{ url: string; email: string; password: string }>(
    (resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the login server ended early (${code})`)));
      lines.once('line', (line) => resolve(JSON.parse(line) as never));
    },
  );
  const server = { url: started.url };
  const serverTimes = async () => {
    const answer = new Promise<{ http: number; ms: number }[]>((resolve) =>
      lines.once('line', (line) => resolve(JSON.parse(line) as never)),
    );
    child.stdin?.write('stats\n');
    return answer;
  };
  const member = { email: started.email, password: started.password };
  try {
    let address = 0;
    const login = async (email: string, password: string) => {
      address += 1;
      const started = performance.now();
      const response = await fetch(`${server.url}api/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
        },
        body: JSON.stringify({ email, password }),
      });
      const json = (await response.json()) as { data: unknown };
      return {
        ms: performance.now() - started,
        http: response.status,
        signedIn: typeof json.data === 'string',
      };
    };
    // Warm up: the pool measures its hashes in the first seconds.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const warm = await login(member.email, member.password);
    const single = await login(member.email, member.password);
    if (!warm.signedIn || !single.signedIn) throw new Error('the demo member could not sign in');

    const runs: LoginRun[] = [];
    for (const when of ['after', 'mid'] as const) {
      await new Promise((resolve) => setTimeout(resolve, 3000)); // the pool drains
      await serverTimes(); // forget the logins before
      const floodReplies = Array.from({ length: flood }, (_, i) =>
        login(`stranger-${when}-${i}@example.org`, 'guess'),
      );
      if (when === 'mid') await new Promise((resolve) => setTimeout(resolve, 300));
      const first = await login(member.email, member.password);
      let retries = 0;
      let retriedMs = first.ms;
      let last = first;
      while (!last.signedIn && last.http === 503 && retries < 10) {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        retries += 1;
        last = await login(member.email, member.password);
        retriedMs += 2000 + last.ms;
      }
      const replies = await Promise.all(floodReplies);
      const own = await serverTimes();
      const checked = replies.filter((r) => r.http === 200);
      const busy = replies.filter((r) => r.http === 503);
      runs.push({
        when,
        memberMs: first.ms,
        memberOutcome: first.signedIn ? 'signed in' : first.http === 503 ? 'busy' : 'other',
        retries,
        retriedMs,
        floodChecked: checked.length,
        floodBusy: busy.length,
        floodSlowestCheckedMs: Math.max(0, ...checked.map((r) => r.ms)),
        floodSlowestBusyMs: Math.max(0, ...busy.map((r) => r.ms)),
        serverSlowestBusyMs: Math.max(0, ...own.filter((t) => t.http === 503).map((t) => t.ms)),
        serverSlowestCheckedMs: Math.max(0, ...own.filter((t) => t.http === 200).map((t) => t.ms)),
      });
    }
    return { hashMs: single.ms, runs };
  } finally {
    child.stdin?.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
