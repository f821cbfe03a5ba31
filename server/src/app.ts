/**
 * The development server: the service's REST API, the cloud stand-in and the built app, on one
 * origin. `buildApp` opens (and on first start seeds) the data file and returns the Fastify
 * instance unstarted, so tests can `listen({ port: 0 })` on it.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defaultRateLimits, type Ctx, type RateLimits } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { seedDatabase } from './seed/seed';
import { Analytics, PhoneVerifier, PushHub } from './services/cloud';
import { Outbox } from './services/outbox';
import { Publisher } from './services/publisher';
import { RateLimiter } from './services/rate_limit';
import { Turns } from './services/turns';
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
  /** "json": one JSON object per log line; otherwise short readable lines (default). */
  logFormat?: 'text' | 'json';
  /** Origin of document links in answers (default: the address the server listens on). */
  publicOrigin?: string;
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

const here = fileURLToPath(new URL('.', import.meta.url));
const defaultStaticDir = path.resolve(here, '../../dist');
const publicDir = path.resolve(here, '../../app/public');

/** Deepest nesting of objects and arrays accepted in a request body. */
export const MAX_JSON_DEPTH = 64;

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Pino's JSON lines as short readable lines; warnings and errors go to stderr. */
const textLog = {
  write(line: string): void {
    let o: { level: number; time: number; msg?: string; err?: { type?: string; message?: string; stack?: string } };
    try {
      o = JSON.parse(line);
    } catch {
      process.stdout.write(line);
      return;
    }
    // The start-up banner gives the address.
    if (o.msg?.startsWith('Server listening at')) return;
    const time = new Date(o.time).toISOString().slice(11, 19);
    const level = o.level === 30 ? '' : ` ${LEVELS[o.level] ?? o.level}`;
    let text = `${time}${level} ${o.msg ?? ''}`;
    if (o.err) text += `: ${o.err.type ?? 'Error'}: ${o.err.message ?? ''}${o.err.stack ? `\n${o.err.stack}` : ''}`;
    (o.level >= 40 ? process.stderr : process.stdout).write(`${text}\n`);
  },
};

/** Deeper than `max` levels of objects and arrays, counted outside strings, without parsing. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** Files copied unchanged from app/public keep their names, so only the bundler's hashed files are immutable. */
function unhashedFiles(): Set<string> {
  const out = new Set<string>();
  const walk = (dir: string, prefix: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name), `${prefix}${e.name}/`);
      else out.add(`${prefix}${e.name}`);
    }
  };
  if (existsSync(publicDir)) walk(publicDir, '');
  return out;
}

/**
 * The policy of the app's pages: its own scripts (and the inline loader of index.html, by hash),
 * WebAssembly for the database engine, Ionic's inline styles, pictures and fonts of its own or
 * inline, its own server for requests and push events, frames for the help page and the
 * descriptions (data: documents with a policy of their own), and no framing by other sites.
 */
function appPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((h) => ` '${h}'`).join('')}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    "frame-src 'self' data:",
    "manifest-src 'self'",
    "media-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Hashes of the inline scripts of an HTML page, for its policy. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`);
  }
  return out;
}

/** Headers of every answer: no guessing of types, no address of the app leaked in referrers. */
const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

const ROBOTS = 'User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /dev/\n';

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const json = options.logFormat === 'json';
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      // Paths only: query strings may carry push tokens.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
      ...(json ? {} : { stream: textLog }),
    },
    logController: new LogController({ disableRequestLogging: !json }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (!json && ['trace', 'debug', 'info'].includes(options.logLevel ?? 'info')) {
    app.addHook('onResponse', async (request, reply) => {
      app.log.info(`${request.method} ${request.url.split('?')[0].slice(0, 120)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  const dataDir = options.dataDir ?? '.data';
  const { db, fresh, file } = openDatabase(dataDir, options.reset ?? false);
  const seed = options.seed ?? 1;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (fresh) {
    app.log.info(`First start: seeding ${options.tenderCount ?? 3200} tenders into ${dataDir}`);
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
    closing: false,
    turns: new Turns(),
    publisher: new Publisher(file),
    publicOrigin: () => {
      if (options.publicOrigin) return options.publicOrigin.replace(/\/+$/, '');
      const a = app.server.address();
      if (!a || typeof a === 'string') return 'http://127.0.0.1';
      const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.address;
      return `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
    },
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);

  // The app sends "content-type: application/json" on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, null);
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, `The request body is nested more than ${MAX_JSON_DEPTH} levels deep`), undefined);
    }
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

  // Handlers wait for their turn: they run in order of arrival, a few at a time.
  app.addHook('preHandler', (_request, _reply, done) => ctx.turns.take(done));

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
    // A request already waiting for its turn may still open a stream after this.
    ctx.closing = true;
    for (const end of [...ctx.streams]) end();
  });
  app.addHook('onClose', async () => {
    await ctx.publisher.close();
    db.close();
  });

  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(COMMON_HEADERS);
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
    const unhashed = unhashedFiles();
    // Read again when index.html changes (a new build under a running server).
    let policy = { mtime: -1, text: '' };
    const pagePolicy = (): string => {
      const index = path.join(staticDir, 'index.html');
      const mtime = existsSync(index) ? statSync(index).mtimeMs : 0;
      if (mtime !== policy.mtime) policy = { mtime, text: appPolicy(mtime ? inlineScriptHashes(readFileSync(index, 'utf8')) : []) };
      return policy.text;
    };
    const cacheControl = (file: string) => {
      const rel = path.relative(staticDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      if (rel.startsWith('assets/') && !unhashed.has(rel) && /-[\w-]{8}\.\w+$/.test(rel)) return 'public, max-age=31536000, immutable';
      if (/\.(html|webmanifest|json)$/.test(rel) || rel === 'sw.js' || rel === 'registerSW.js') return 'no-cache';
      return 'public, max-age=86400';
    };
    // Compression only for the app's files: API answers stay uncompressed on loopback, where it costs more than it saves.
    await app.register(async (web) => {
      await web.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
      await web.register(fastifyStatic, {
        root: staticDir,
        // Files are looked up at each request: a build written under a running server is served.
        wildcard: true,
        index: 'index.html',
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('cache-control', cacheControl(file));
          res.setHeader('vary', 'accept-encoding');
          if (/\.html(\.(br|gz))?$/.test(file)) {
            res.setHeader('content-security-policy', pagePolicy());
            res.setHeader('x-frame-options', 'DENY');
          }
        },
      });
      // Any other path outside the API is a client-side route of the app.
      web.setNotFoundHandler((request, reply) => {
        const file = request.url.split('?')[0];
        // A missing file (an old bundle, a mistyped asset) is a 404: sent as the app page it would be
        // cached and run as the wrong thing.
        const isFile = file.startsWith('/assets/') || /\.[A-Za-z0-9]{1,8}$/.test(file.slice(file.lastIndexOf('/')));
        if (isApi(request.url) || request.method !== 'GET' || (isFile && file !== '/robots.txt')) return reply.status(404).send({ message: 'Not found' });
        if (file === '/robots.txt') return reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS);
        return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
      });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found' }));
  }
  return app;
}
