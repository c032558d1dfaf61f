// A small server for browser journeys: serves the web build and answers API requests from a
// script, recording every request so that a journey can assert what the app sent.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

export interface ApiRequest {
  endpoint: string;
  /**
   * Undefined when the request had no body, otherwise the parsed JSON.
   */
  body: unknown;
}

type Handler = (body: unknown) => unknown;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

export class ScriptedServer {
  /**
   * Filled in the order the bodies finish arriving. Calls to endpoints without a handler are
   * recorded too, since the push comes before the lookup.
   */
  readonly requests: ApiRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: Server | undefined;

  constructor(private readonly webRoot: string) {}

  on(endpoint: string, handler: Handler): this {
    // A later handler for the same endpoint replaces the earlier one, and because the lookup
    // happens per request, this also works while the server is running.
    this.handlers.set(endpoint, handler);
    return this;
  }

  async start(port = 0): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((done) => this.server!.listen(port, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only makes a bare path parseable. The query is dropped: /api/login?x=1 gives the
    // endpoint "login".
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      const endpoint = path.slice('/api/'.length);
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Joining the chunks before decoding keeps a multi-byte character that was split between two
      // of them intact.
      const text = Buffer.concat(chunks).toString('utf8');
      const body: unknown = text === '' ? undefined : JSON.parse(text);
      this.requests.push({ endpoint, body });
      const handler = this.handlers.get(endpoint);
      res.writeHead(handler ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(handler ? handler(body) : { status: 404, error: true }));
      return;
    }
    const root = resolve(this.webRoot);
    let file = normalize(join(root, path));
    // A path that names no file gets index.html with status 200. "/" resolves to the root
    // directory itself and so ends here as well.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }
}
