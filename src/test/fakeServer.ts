// A scripted stand-in for the congregation's server: answers per endpoint, in order, and
// records every request so that tests can assert what the app sent.
import { AppConfig } from '../config/AppConfig';

export type Answer =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'text'; body: string; status: number }
  | { kind: 'network-error' }
  | { kind: 'hang' };

export const reply = {
  json: (body: unknown, status = 200): Answer => ({ kind: 'json', body, status }),
  ok: (data: unknown, extra: Record<string, unknown> = {}): Answer => ({
    kind: 'json',
    body: { status: 200, error: false, message: 'OK', data, ...extra },
  }),
  html: (): Answer => ({ kind: 'text', body: '<!doctype html><h1>Gateway</h1>', status: 200 }),
  status: (status: number): Answer => ({ kind: 'text', body: '{"error":true}', status }),
  networkError: (): Answer => ({ kind: 'network-error' }),
  hang: (): Answer => ({ kind: 'hang' }),
};

interface RecordedRequest {
  endpoint: string;
  /** The parsed JSON body; undefined when the request carried no body at all. */
  body: unknown;
  headers: Record<string, string>;
}

interface FakeResponse {
  status: number;
  text: () => Promise<string>;
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly pending = new Set<() => void>();

  /** Scripts the answers of an endpoint; the last one repeats. */
  on(endpoint: string, ...answers: Answer[]): this {
    this.scripts.set(endpoint, answers);
    return this;
  }

  bodiesOf(endpoint: string): unknown[] {
    return this.requests.filter((r) => r.endpoint === endpoint).map((r) => r.body);
  }

  /** Lets every hanging request complete with the given answer. */
  release(answer: Answer): void {
    this.releaseWith = answer;
    for (const resolve of this.pending) resolve();
    this.pending.clear();
  }

  private releaseWith: Answer | undefined;

  readonly fetch = async (input: unknown, init?: RequestInit): Promise<FakeResponse> => {
    const url = String(input);
    if (!url.startsWith(AppConfig.api_base_url)) throw new TypeError(`unexpected address ${url}`);
    if (init?.method !== 'POST') throw new TypeError(`unexpected method ${String(init?.method)}`);
    const endpoint = url.slice(AppConfig.api_base_url.length);
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    this.requests.push({ endpoint, body, headers });

    const script = this.scripts.get(endpoint);
    let answer: Answer = script?.length ? script[0]! : reply.status(404);
    if (script && script.length > 1) script.shift();

    if (answer.kind === 'hang') {
      await new Promise<void>((resolve, reject) => {
        this.pending.add(resolve);
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
      answer = this.releaseWith ?? reply.networkError();
    }
    await Promise.resolve();
    switch (answer.kind) {
      case 'network-error':
        throw new TypeError('Network request failed');
      case 'json':
        return { status: answer.status ?? 200, text: async () => JSON.stringify(answer.body) };
      case 'text':
        return { status: answer.status, text: async () => answer.body };
      default:
        throw new TypeError('unreachable');
    }
  };
}

/** Installs a fresh fake server as the platform's `fetch` for the current test. */
export function startFakeServer(): FakeServer {
  const server = new FakeServer();
  global.fetch = server.fetch as unknown as typeof fetch;
  return server;
}
