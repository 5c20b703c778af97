/*
 * Serves two HTML pages and their stylesheet from memory. The files are read once, at
 * registration, so a missing one makes registration throw, and an edited one shows only after a
 * restart.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FRAMED_PAGE_HEADERS } from '../hardening.ts';

/**
 * Resolved from this module's own place and not from the working directory, so the server can
 * start from any folder.
 */
const legalDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'legal');

/** The privacy policy and user agreement that the app opens in its web view. */
export function registerLegalRoutes(app: FastifyInstance): void {
  for (const name of ['privacy.html', 'agreement.html']) {
    const html = readFileSync(path.join(legalDir, name), 'utf8');
    app.get(
      `/legal/${name}`,
      { config: { limit: 'open', securityHeaders: FRAMED_PAGE_HEADERS } },
      async (_req, reply) => reply.type('text/html; charset=utf-8').send(html),
    );
  }
  const css = readFileSync(path.join(legalDir, 'legal.css'), 'utf8');
  app.get('/legal/legal.css', { config: { limit: 'open' } }, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send(css),
  );
}
