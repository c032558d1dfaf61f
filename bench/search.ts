import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

async function startChild(
  mode: 'reference' | 'bare',
  env: Record<string, string> = {},
): Promise<Child> {
  const child: ChildProcess = spawn(TSX, [path.join(__dirname, 'search-server.ts'), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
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

/** What the reference server answers to each keyword, byte for byte. */
async function recordReplies(port: number, keywords: string[], token: string): Promise<string> {
  const replies: [string, string][] = [];
  for (const keyword of new Set(keywords)) {
    const response = await fetch(`http://127.0.0.1:${port}/api/user/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keyword, token }),
    });
    replies.push([keyword, await response.text()]);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-replies-'));
  const file = path.join(dir, 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  return file;
}

/**
 * Directory search over 10,000 members against a bare route that sends the same reply bytes
 * for each keyword, at 100 connections each, one after the other in the same run.
 */
export async function benchSearch(
  seconds = 10,
): Promise<{ search: LoadResult; bare: LoadResult; members: number; replyBytes: number }> {
  const keywords = typedKeywords(1000);
  const reference = await startChild('reference');
  let bare: Child | null = null;
  let file: string | null = null;
  try {
    const token = reference.info.token ?? 'none';
    const members = reference.info.members ?? 0;
    file = await recordReplies(reference.info.port, keywords, token);
    const recorded = JSON.parse(fs.readFileSync(file, 'utf8')) as [string, string][];
    const sizes = new Map(recorded.map(([k, body]) => [k, Buffer.byteLength(body)]));
    const replyBytes = keywords.reduce((sum, k) => sum + (sizes.get(k) ?? 0), 0) / keywords.length;
    bare = await startChild('bare', { REPLIES_FILE: file });
    const bodies = keywords.map((keyword) => JSON.stringify({ keyword, token }));
    await load(bare.info.port, bodies, 2); // warm-up
    const bareResult = await load(bare.info.port, bodies, seconds);
    await load(reference.info.port, bodies, 2); // warm-up
    const search = await load(reference.info.port, bodies, seconds);
    return { search, bare: bareResult, members, replyBytes };
  } finally {
    await bare?.stop();
    await reference.stop();
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
