import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

/** A year: the longest lifetime caches honour. */
const YEAR_SECONDS = 365 * 24 * 60 * 60;

// The build names its scripts, styles and bundled pictures "<name>-<content hash>.<ext>" directly in
// assets/; a changed file gets a new name, so those may be kept for good. Everything else (the shell, the
// pictures copied as they are, the channel packages) can change under the same name.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Cache-Control for a served file, by its path inside the app folder; a `.br` or `.gz` form as its file. */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(p) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/**
 * Compresses every answer above 1 kB for a client that accepts it: the app's files, and API answers too
 * (an export reads a hundred readings a page over a phone line). Registered before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
}

/**
 * Serves the built app from `root`: hashed files cached for a year, the rest revalidated on each use. A
 * file the build also wrote as `.br` or `.gz` is sent in that form to a client that accepts it; the rest
 * are compressed on the way out.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
