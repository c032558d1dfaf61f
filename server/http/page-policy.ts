import crypto from 'node:crypto';
import fs from 'node:fs';

/** The video service's player and thumbnails, the only outside sources the app uses. */
export const VIDEO_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
export const VIDEO_THUMBNAILS = ['https://i.ytimg.com', 'https://img.youtube.com'];

const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const EMPTY = sha256('');

function hashes(html: string, tag: 'style' | 'script'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'));
  const out: string[] = [];
  for (const [, attributes = '', body = ''] of blocks) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    if (body === '') continue;
    out.push(sha256(body));
  }
  return out;
}

/**
 * The Content-Security-Policy of the web app's page and assets: scripts and styles from the
 * site itself (the page's own inline blocks by their hashes), pictures from the site, the API
 * and the video thumbnails, frames only from the video service, connections to the API.
 */
export function pagePolicy(indexHtml: string, apiOrigin: string | null): string {
  const api = apiOrigin ? [apiOrigin] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes(indexHtml, 'script')]],
    // The empty text: react-native-web adds an empty <style> element and fills it through the
    // style sheet API, which the policy does not restrict.
    ['style-src', ["'self'", EMPTY, ...hashes(indexHtml, 'style')]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api, ...VIDEO_THUMBNAILS]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', ...api]],
    ['connect-src', ["'self'", ...api]],
    ['frame-src', VIDEO_FRAMES],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The policy for a web build, read again whenever its index.html changes. */
export function pagePolicyOf(indexFile: string, apiOrigin: string | null): () => string {
  let cached: { mtimeMs: number; size: number; policy: string } | undefined;
  return () => {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return pagePolicy('', apiOrigin);
    }
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        policy: pagePolicy(fs.readFileSync(indexFile, 'utf8'), apiOrigin),
      };
    }
    return cached.policy;
  };
}
