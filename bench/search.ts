import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

import { typedKeywords } from './names';

export interface LoadResult {
  requestsPerSecond: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  total: number;
}

interface Child {
  info: { port: number; token?: string; members?: number };
  stop(): Promise<void>;
}

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

async function startChild(mode: 'reference' | 'bare'): Promise<Child> {
  const child: ChildProcess = spawn(TSX, [path.join(__dirname, 'search-server.ts'), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const info = await new Promise<Child['info']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${mode} server ended early (${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Child['info']));
  });
  return {
    info,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function load(port: number, bodies: string[], seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: 100,
        duration: seconds,
        ...(process.env.BENCH_WORKERS ? { workers: Number(process.env.BENCH_WORKERS) } : {}),
        requests: bodies.map((body) => ({
          method: 'POST' as const,
          path: '/api/user/search',
          headers: { 'content-type': 'application/json' },
          body,
        })),
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          requestsPerSecond: result.requests.average,
          p99: result.latency.p99,
          p50: result.latency.p50,
          errors: result.errors,
          non2xx: result.non2xx,
          timeouts: result.timeouts,
          total: result.requests.total,
        });
      },
    );
  });
}

/** Directory search over 10,000 members against a bare route, at 100 connections each. */
export async function benchSearch(
  seconds = 10,
): Promise<{ search: LoadResult; bare: LoadResult; members: number }> {
  const keywords = typedKeywords(1000);
  const results: Partial<Record<'search' | 'bare', LoadResult>> = {};
  let members = 0;
  for (const mode of ['bare', 'reference'] as const) {
    const child = await startChild(mode);
    try {
      const token = child.info.token ?? 'none';
      members = child.info.members ?? members;
      const bodies = keywords.map((keyword) => JSON.stringify({ keyword, token }));
      await load(child.info.port, bodies, 2); // warm-up
      results[mode === 'bare' ? 'bare' : 'search'] = await load(child.info.port, bodies, seconds);
    } finally {
      await child.stop();
    }
  }
  return { search: results.search as LoadResult, bare: results.bare as LoadResult, members };
}
