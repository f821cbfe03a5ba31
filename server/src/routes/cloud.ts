/**
 * The cloud platform stand-in used by the app's local cloud adapter:
 *
 *   POST /dev/cloud/push/token        {instance?}                  → {token: "<instance>:<secret>"}
 *   GET  /dev/cloud/push/messages?token=...                        → server-sent events, one
 *        "message" event per push: data {"notification": {"title", "body"}, "data": {...}}
 *   POST /dev/cloud/analytics          {name, params?, instance?}   → {recorded: true}
 *   POST /dev/cloud/phone/verify       {phoneNumber (E.164), resendToken?} → {verificationId, resendToken}
 *        (the SMS code goes to the outbox; with a bearer token, only that account may report the number verified)
 *   POST /dev/cloud/phone/sign-in      {verificationId, code}       → {phoneNumber}
 *        or 400 {code: "ERROR_INVALID_VERIFICATION_CODE" | "ERROR_SESSION_EXPIRED", message}
 *
 * Loopback only, for tests: POST /dev/cloud/push/send {token, notification, data},
 * GET /dev/cloud/push/log, GET /dev/cloud/analytics?name=...
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireLoopback } from '../context';
import { badRequest } from '../errors';
import { PUSH_TOKEN, VerificationError, type PushMessage } from '../services/cloud';

const text = { type: 'string', maxLength: 300 } as const;

export const cloudRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // `closing` is left out on purpose: it is a plain boolean, so a copy taken here would stay at
  // its value from registration. The stream handler reads it through `app.ctx` instead.
  const { push, analytics, phone, streams } = app.ctx;

  app.post('/dev/cloud/push/token', {
    schema: { body: { type: ['object', 'null'], properties: { instance: { type: ['string', 'null'] } } } },
  }, async (request) => {
    // The body may be absent, and a null `instance` is treated like a missing one.
    return { token: push.issueToken(request.body?.instance ?? undefined) };
  });

  app.get('/dev/cloud/push/messages', {
    schema: { querystring: { type: 'object', required: ['token'], properties: { token: text } } },
  }, async (request, reply) => {
    const { token } = request.query;
    // Must come before the hijack: once the reply is taken over, a thrown error can no longer
    // become a 400.
    if (!PUSH_TOKEN.test(token)) throw badRequest('token must be a push registration token');
    // Tells Fastify not to send anything itself when the handler returns, since the stream stays
    // open long after that.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' });
    // A line starting with a colon is a comment that event-stream clients ignore; writing it at
    // once sends the headers, so the client knows it is connected before the first push.
    res.write(': connected\n\n');
    // The blank line ends an event. JSON.stringify escapes line breaks inside texts, so the
    // payload always fits on its single `data:` line.
    const unsubscribe = push.subscribe(token, (m) => res.write(`event: message\ndata: ${JSON.stringify(m)}\n\n`));
    // Traffic every 15 seconds keeps idle connections from being dropped on the way.
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    // Can run twice, first when the server closes and then on the request's own `close`, so each
    // step has to bear repeating; `writableEnded` guards the second `end()`.
    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(end);
      if (!res.writableEnded) res.end();
    };
    streams.add(end);
    request.raw.on('close', end);
    // Comes last, when the timer, the subscription and the set entry exist, so that `end` undoes
    // all of them.
    if (app.ctx.closing) end();
  });

  // The loopback check sits on onRequest, before the body is parsed, so other machines are turned
  // away without their payload being read.
  app.post('/dev/cloud/push/send', {
    onRequest: requireLoopback,
    schema: {
      body: {
        type: 'object', required: ['token'],
        properties: {
          token: text,
          notification: { type: ['object', 'null'], properties: { title: text, body: { type: 'string', maxLength: 2000 } } },
          data: { type: ['object', 'null'], additionalProperties: { type: 'string' } },
        },
      },
    },
  }, async (request) => {
    const { body } = request;
    const message: PushMessage = {};
    // Missing texts become empty strings, so `{title: "Hi"}` is sent with an empty `body`. A null
    // `notification` or `data` leaves its key out of the message altogether.
    if (body.notification) message.notification = { title: body.notification.title ?? '', body: body.notification.body ?? '' };
    if (body.data) message.data = body.data;
    return { delivered: push.send(body.token, message) };
  });

  app.get('/dev/cloud/push/log', { onRequest: requireLoopback }, async () => ({ messages: push.log() }));

  app.post('/dev/cloud/analytics', {
    schema: {
      body: {
        type: 'object', required: ['name'],
        properties: { name: { type: 'string', minLength: 1, maxLength: 100 }, params: { type: ['object', 'null'] }, instance: { type: ['string', 'null'], maxLength: 100 } },
      },
    },
  }, async (request) => {
    const { body } = request;
    // The schema does not bound what is inside `params`, so its size is measured as JSON text, in
    // characters.
    if (JSON.stringify(body.params ?? {}).length > 4000) throw badRequest('params are too large');
    analytics.record({ name: body.name, params: body.params ?? {}, instance: body.instance ?? null });
    return { recorded: true };
  });

  app.get('/dev/cloud/analytics', {
    onRequest: requireLoopback,
    schema: { querystring: { type: 'object', properties: { name: text } } },
  }, async (request) => ({ events: analytics.list(request.query.name) }));

  app.post('/dev/cloud/phone/verify', {
    schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: text, resendToken: { type: ['integer', 'null'] } } } },
  }, async (request, reply) => {
    const { body } = request;
    try {
      // The try block catches only what `start` throws directly; if it ever returned a promise,
      // that would have to be awaited here for the catch to work. The last argument is null for a
      // signed-out caller.
      return phone.start(body.phoneNumber.trim(), body.resendToken ?? null, request.ip, request.user?.id ?? null);
    } catch (e) {
      // Verification failures are answered here because the client needs their `code`; anything
      // else goes on to the global handler.
      if (!(e instanceof VerificationError)) throw e;
      return reply.status(e.statusCode).send({ code: e.code, message: e.message });
    }
  });

  app.post('/dev/cloud/phone/sign-in', {
    schema: { body: { type: 'object', required: ['verificationId', 'code'], properties: { verificationId: text, code: text } } },
  }, async (request, reply) => {
    const { body } = request;
    try {
      // The code is trimmed, so spaces typed or pasted around it do no harm.
      return phone.signIn(body.verificationId, body.code.trim());
    } catch (e) {
      if (!(e instanceof VerificationError)) throw e;
      return reply.status(e.statusCode).send({ code: e.code, message: e.message });
    }
  });
};
