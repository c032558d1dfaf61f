import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { privateDirSync } from '../db/private-files';
import { refused } from '../http/envelope';
import { pagePolicyOf } from '../http/page-policy';
import { isApiPath, isFilePath } from '../http/plumbing';
import { CACHE_REVALIDATE, webStaticOptions } from '../web-build';

/** Where the web build keeps its scripts and assets. */
const BUILD_FILES = /^\/(_expo|assets)\//;

/** Stored file names: a plain name with one known extension, nothing else. */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,120}\.(png|jpg|jpeg|webp|wav|mp3|m4a)$/;

export async function registerFileRoutes(
  app: FastifyInstance,
  filesDir: string,
  webRoot: string | null,
  apiOrigin: string | null = null,
): Promise<((request: FastifyRequest, reply: FastifyReply) => Promise<void>) | null> {
  privateDirSync(filesDir);
  await app.register(fastifyStatic, {
    root: filesDir,
    serve: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
  });

  const sendStored = async (
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) => {
    const { name } = request.params;
    if (!FILE_NAME.test(name)) {
      return reply.code(404).send(refused(404, 'Not found.'));
    }
    const file = path.join(filesDir, name);
    if (!fs.existsSync(file)) return reply.code(404).send(refused(404, 'Not found.'));
    void reply.header('cache-control', 'private, max-age=3600');
    return reply.sendFile(name, filesDir);
  };
  app.get('/api_files/:name', sendStored);

  if (!webRoot) return null;
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, webStaticOptions(root));
  const indexFile = path.join(root, 'index.html');
  const policy = pagePolicyOf(indexFile, apiOrigin);
  // The page and everything it loads from the site carry the page's policy.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url) && !isFilePath(request.url)) {
      void reply.header('content-security-policy', policy());
    }
    done();
  });
  return async (request, reply) => {
    // A script or asset of the build that is not there (a page left open across a redeploy
    // asks for the old build's files) is missing, not a page: the app then says it could not
    // load the screen, instead of reading the page as a script.
    if (BUILD_FILES.test(request.url)) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
      return;
    }
    if (!fs.existsSync(indexFile)) {
      await reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app has not been built.');
      return;
    }
    await reply.header('cache-control', CACHE_REVALIDATE).sendFile('index.html', root);
  };
}
