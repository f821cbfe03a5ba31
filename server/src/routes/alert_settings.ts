/** The five alert-setting updates; each replaces what it names and answers the whole setting. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, requireUser } from '../context';
import { ValidationFailed } from '../errors';
import { alertSettingJson, updateUser, type UserRow } from '../services/users';
import { isCategoryId, languageIndex, regionIndex } from '../seed/reference';

/**
 * Entries need only a string `id`, and nothing else in them is read. The cap of 500 counts the
 * list as sent, before duplicates are dropped. `as const` keeps the literal types, from which the
 * type provider works out the type of `request.body`.
 */
const idList = { type: 'array', maxItems: 500, items: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } as const;

/**
 * Turns a chosen list into the JSON text that the user row holds. Duplicates collapse onto their
 * first place, so ids a, b, a give `["a","b"]`, and an empty list gives `[]`, which clears the
 * choice. One unknown id rejects the whole list; as this runs while the arguments of `updateUser`
 * are worked out, the row is then left as it was.
 */
function chosenIds(list: { id: string }[], key: string, known: (id: string) => boolean): string {
  const ids = [...new Set(list.map((x) => x.id))];
  const unknown = ids.filter((id) => !known(id));
  // `key` serves both as the form field of the 422 and as the word in its message; at most five
  // unknown ids are quoted, so seven bad ones show the first five.
  if (unknown.length) throw new ValidationFailed({ [key]: [`Unknown ${key}: ${unknown.slice(0, 5).join(', ')}`] });
  return JSON.stringify(ids);
}

export const alertSettingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;
  const reply = (u: UserRow) => alertSettingJson(u);

  // `requireUser` hangs on preValidation, which runs before the schema check: a signed-out caller
  // gets the 401 rather than a complaint about the body.
  app.post('/api/v1/alert-settings/update-categories', {
    preValidation: requireUser,
    schema: { body: { type: 'object', required: ['categories'], properties: { categories: idList } } },
  }, async (request) =>
    reply(updateUser(db, currentUser(request).id, { alertCategories: chosenIds(request.body.categories, 'categories', isCategoryId) })));

  app.post('/api/v1/alert-settings/update-regions', {
    preValidation: requireUser,
    schema: { body: { type: 'object', required: ['regions'], properties: { regions: idList } } },
  }, async (request) =>
    reply(updateUser(db, currentUser(request).id, { alertRegions: chosenIds(request.body.regions, 'regions', (id) => regionIndex.has(id)) })));

  app.post('/api/v1/alert-settings/update-languages', {
    preValidation: requireUser,
    schema: { body: { type: 'object', required: ['languages'], properties: { languages: idList } } },
  }, async (request) =>
    reply(updateUser(db, currentUser(request).id, { alertLanguages: chosenIds(request.body.languages, 'languages', (id) => languageIndex.has(id)) })));

  app.post('/api/v1/alert-settings/update-status', {
    preValidation: requireUser,
    schema: { body: { type: 'object', required: ['status'], properties: { status: { type: 'boolean' } } } },
  }, async (request) => {
    const { status } = request.body;
    // The column is an INTEGER and better-sqlite3 refuses to bind booleans, hence 1 or 0.
    return reply(updateUser(db, currentUser(request).id, { alertStatus: status ? 1 : 0 }));
  });

  app.post('/api/v1/alert-settings/update-push-notification', {
    preValidation: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['pushNotification'],
        properties: {
          pushNotification: { type: ['boolean', 'null'] },
          notificationSchedule: { type: ['string', 'null'], enum: ['MORNING', 'AFTERNOON', 'EVENING', null] },
        },
      },
    },
  }, async (request) => {
    const { body } = request;
    const user = currentUser(request);
    // Null counts as off, the same as false.
    const changes: Partial<UserRow> = { alertPush: body.pushNotification ? 1 : 0 };
    // A missing schedule keeps the stored one, while an explicit null is passed on as the new
    // value: `{pushNotification: true}` changes `alertPush` alone.
    if (body.notificationSchedule !== undefined) changes.alertSchedule = body.notificationSchedule;
    return reply(updateUser(db, user.id, changes));
  });
};
