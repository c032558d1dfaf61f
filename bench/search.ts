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

/**
 * Both servers start the same way: Node with the TypeScript loader, the same flags. With
 * BENCH_CPU_PROF=<folder>, each writes a CPU profile there when it stops (open it in a browser's
 * DevTools, or sum its self times by function).
 */
function nodeArgs(): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`] : [];
}

async function startChild(
  mode: 'reference' | 'bare',
  env: Record<string, string> = {},
): Promise<Child> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs(), '--import', 'tsx', path.join(__dirname, 'search-server.ts'), mode],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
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

export interface SearchBench {
  /** The round with the median throughput ratio: the search's figures and the bare route's. */
  search: LoadResult;
  bare: LoadResult;
  /** Median over the rounds of the search's throughput over the bare route's of the same round. */
  ratio: number;
  /** Every round's ratio, in order. */
  ratios: number[];
  /** The search's p99 in each round. */
  p99s: number[];
  /** Errors, non-2xx replies and timeouts of the search over all rounds. */
  failures: number;
  /** The search's requests over all rounds. */
  requests: number;
  rounds: number;
  members: number;
  replyBytes: number;
}

/** The value in the middle (the lower of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

/**
 * Directory search over 10,000 members against a bare route that sends the same reply bytes
 * for each keyword, at 100 connections each: both warmed up, then `rounds` rounds of `seconds`
 * each, one server after the other within a round and which goes first alternating, so that
 * load from elsewhere on the machine falls on both alike.
 */
export async function benchSearch(seconds = 5, rounds = 5): Promise<SearchBench> {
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
    const barePort = bare.info.port;
    const bodies = keywords.map((keyword) => JSON.stringify({ keyword, token }));
    await load(barePort, bodies, 3); // warm-up
    await load(reference.info.port, bodies, 3);
    const pairs: { search: LoadResult; bare: LoadResult }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      if (round % 2 === 0) {
        const bareResult = await load(barePort, bodies, seconds);
        pairs.push({ bare: bareResult, search: await load(reference.info.port, bodies, seconds) });
      } else {
        const search = await load(reference.info.port, bodies, seconds);
        pairs.push({ search, bare: await load(barePort, bodies, seconds) });
      }
    }
    const ratios = pairs.map((p) => p.search.requestsPerSecond / p.bare.requestsPerSecond);
    const ratio = median(ratios);
    const middle = pairs[ratios.indexOf(ratio)]!;
    return {
      search: middle.search,
      bare: middle.bare,
      ratio,
      ratios,
      p99s: pairs.map((p) => p.search.p99),
      failures: pairs.reduce(
        (n, p) => n + p.search.errors + p.search.non2xx + p.search.timeouts,
        0,
      ),
      requests: pairs.reduce((n, p) => n + p.search.total, 0),
      rounds,
      members,
      replyBytes,
    };
  } finally {
    await bare?.stop();
    await reference.stop();
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
