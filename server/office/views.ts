import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Eta } from 'eta';

import { maskedCsrf, type OfficeUser } from './session';

const eta = new Eta({
  views: path.join(__dirname, 'templates'),
  autoEscape: true,
  cache: true,
  autoTrim: [false, 'nl'],
});

/** The console's sections, in the order of its menu. */
export const SECTIONS: readonly (readonly [string, string])[] = [
  ['notices', 'Notices'],
  ['prayers', 'Prayer wall'],
  ['applications', 'Applications'],
  ['events', 'Events'],
  ['pages', 'Church pages'],
  ['leaders', 'Leaders'],
  ['contact', 'Contact'],
  ['songs', 'Songs'],
  ['videos', 'Videos'],
  ['audio', 'Audio'],
  ['gallery', 'Gallery'],
  ['members', 'Members'],
  ['users', 'Office users'],
  ['audit', 'Audit log'],
];

export interface PageData {
  title: string;
  /** The section of the menu this page belongs to. */
  section?: string;
  user?: OfficeUser | null;
  flash?: string;
  /** A flash that tells of a failure. */
  problem?: string;
  [key: string]: unknown;
}

export function renderPage(template: string, data: PageData): string {
  // Each page gets its own masking of the session's CSRF token (pages are sent compressed).
  const user = data.user ? { ...data.user, csrf: maskedCsrf(data.user.csrf) } : data.user;
  return eta.render(template, { sections: SECTIONS, assets: ASSET_URLS, ...data, user });
}

export async function sendPage(
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  return reply.code(status).type('text/html; charset=utf-8').send(renderPage(template, data));
}

interface Asset {
  body: Buffer;
  gzipped: Buffer;
  type: string;
}

function asset(file: string, type: string): Asset {
  const body = fs.readFileSync(file);
  return { body, gzipped: zlib.gzipSync(body, { level: 9 }), type };
}

const ASSETS: Record<string, Asset> = {
  'pico.min.css': asset(require.resolve('@picocss/pico/css/pico.min.css'), 'text/css'),
  'office.css': asset(path.join(__dirname, 'assets', 'office.css'), 'text/css'),
};

const version = (a: Asset) => crypto.createHash('sha256').update(a.body).digest('hex').slice(0, 12);

/** Addresses of the style sheets, with their content's hash: cached for good. */
export const ASSET_URLS = Object.fromEntries(
  Object.entries(ASSETS).map(([name, a]) => [name, `/office/assets/${name}?v=${version(a)}`]),
);

export function sendAsset(request: FastifyRequest, reply: FastifyReply, name: string) {
  const found = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  void reply
    .type(`${found.type}; charset=utf-8`)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('vary', 'accept-encoding');
  if (gzip) void reply.header('content-encoding', 'gzip');
  return reply.send(gzip ? found.gzipped : found.body);
}

/** What the console's pages weigh: the style sheets as sent compressed. */
export function assetWeights(): Record<string, { bytes: number; gzipped: number }> {
  return Object.fromEntries(
    Object.entries(ASSETS).map(([name, a]) => [
      name,
      { bytes: a.body.length, gzipped: a.gzipped.length },
    ]),
  );
}

/** A date and time as the office reads it, in UTC. */
export function when(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}
