/**
 * The development server: the service's REST API, the cloud stand-in and the built app, on one
 * origin. `buildApp` opens (and on first start seeds) the data file and returns the Fastify
 * instance unstarted, so tests can `listen({ port: 0 })` on it.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defaultRateLimits, type Ctx, type RateLimits } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { seedDatabase } from './seed/seed';
import { Analytics, PhoneVerifier, PushHub } from './services/cloud';
import { Outbox } from './services/outbox';
import { RateLimiter } from './services/rate_limit';
import { findUserByToken } from './services/users';
import { alertSettingRoutes } from './routes/alert_settings';
import { authRoutes } from './routes/auth';
import { billingRoutes } from './routes/billing';
import { cloudRoutes } from './routes/cloud';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/devices';
import { emailRoutes } from './routes/email';
import { helpRoutes } from './routes/help';
import { mobileRoutes } from './routes/mobile';
import { passwordRoutes } from './routes/password';
import { referenceRoutes } from './routes/reference';
import { tenderRoutes } from './routes/tenders';

export interface AppOptions {
  /** Folder of the built app; not served when it does not exist. */
  staticDir?: string;
  logLevel?: string;
  /** Folder of the data file (default ".data"). */
  dataDir?: string;
  /** Delete the data file first. */
  reset?: boolean;
  /** Seed number of the generated data (default 1). */
  seed?: number;
  /** Tenders generated on first start (default 3200). */
  tenderCount?: number;
  /** Days before now over which they are spread (default 90). */
  tenderDays?: number;
  /** Password of the demo accounts (default "bidvane-demo"). */
  demoPassword?: string;
  rateLimits?: Partial<RateLimits>;
  /** Where outbox lines are printed (default: the server log). */
  printOutbox?: (line: string) => void;
}

export const DEFAULT_DEMO_PASSWORD = 'bidvane-demo';

const defaultStaticDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../dist');

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      // Paths only: query strings may carry push tokens.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const dataDir = options.dataDir ?? '.data';
  const { db, fresh } = openDatabase(dataDir, options.reset ?? false);
  const seed = options.seed ?? 1;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (fresh) {
    const started = Date.now();
    await seedDatabase(db, { seed, tenderCount: options.tenderCount ?? 3200, days: options.tenderDays ?? 90, demoPassword });
    app.log.info(`Seeded ${dataDir} in ${Date.now() - started} ms`);
  }
  const limits = { ...defaultRateLimits, ...options.rateLimits };
  const windowMs = limits.windowSeconds * 1000;
  const outbox = new Outbox(options.printOutbox ?? ((line) => app.log.info(line)));
  const ctx: Ctx = {
    db,
    seed,
    demoPassword,
    outbox,
    push: new PushHub(),
    analytics: new Analytics(),
    phone: new PhoneVerifier(outbox),
    limits: {
      loginAccount: new RateLimiter(limits.loginPerAccount, windowMs),
      loginAddress: new RateLimiter(limits.loginPerAddress, windowMs),
      codeAccount: new RateLimiter(limits.codePerAccount, windowMs),
      codeAddress: new RateLimiter(limits.codePerAddress, windowMs),
      codeSends: new RateLimiter(limits.codeSends, windowMs),
    },
    streams: new Set(),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);

  // The app sends "content-type: application/json" on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, null);
    jsonParser(request, body as string, (err, value) => {
      if (err) return done(new HttpError(400, 'The request body is not valid JSON'), undefined);
      done(null, value);
    });
  });

  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (header && /^Bearer\s+\S+$/i.test(header)) {
      const token = header.replace(/^Bearer\s+/i, '').trim();
      const user = findUserByToken(db, token);
      if (user) {
        request.user = user;
        request.token = token;
      }
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.status(error.statusCode).headers(error.headers).send({ message: error.message, ...error.extra });
      return;
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    void reply.status(status).send({ message: status >= 500 ? 'Internal server error' : error.message });
  });

  app.addHook('preClose', async () => {
    for (const end of [...ctx.streams]) end();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(authRoutes);
  await app.register(emailRoutes);
  await app.register(mobileRoutes);
  await app.register(passwordRoutes);
  await app.register(billingRoutes);
  await app.register(tenderRoutes);
  await app.register(referenceRoutes);
  await app.register(alertSettingRoutes);
  await app.register(deviceRoutes);
  await app.register(cloudRoutes);
  await app.register(devRoutes);
  await app.register(helpRoutes);

  const staticDir = options.staticDir ?? defaultStaticDir;
  const isApi = (url: string) => /^\/(api|dev|documents)(\/|\?|$)/.test(url);
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: 'index.html' });
    // Any other path outside the API is a client-side route of the app.
    app.setNotFoundHandler((request, reply) => {
      if (isApi(request.url) || request.method !== 'GET') return reply.status(404).send({ message: 'Not found' });
      return reply.type('text/html').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found' }));
  }
  return app;
}
