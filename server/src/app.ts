import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface AppOptions {
  /** Folder of the built app; not served when it does not exist. */
  staticDir?: string;
  logLevel?: string;
}

const defaultStaticDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../dist');

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: options.logLevel ?? 'info' },
    bodyLimit: 1024 * 1024,
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) app.log.error({ err: error }, 'request failed');
    void reply.status(status).send({ message: status >= 500 ? 'Internal server error' : error.message });
  });

  app.get('/api/health', async () => ({ status: 'ok' }));

  const staticDir = options.staticDir ?? defaultStaticDir;
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: 'index.html' });
    // Any other path outside the API is a client-side route of the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api') || request.url.startsWith('/dev')) {
        return reply.status(404).send({ message: 'Not found' });
      }
      return reply.type('text/html').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found' }));
  }
  return app;
}
