/** The five alert-setting updates; each replaces what it names and answers the whole setting. */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../context';
import { ValidationFailed } from '../errors';
import { alertSettingJson, updateUser, type UserRow } from '../services/users';
import { isCategoryId, languageIndex, regionIndex } from '../seed/reference';

/**
 * Body schema for `{ [key]: [{ id }] }`. An empty list passes and means that nothing is chosen;
 * properties beside `id` are not refused.
 */
const idList = (key: string) => ({
  type: 'object',
  required: [key],
  properties: {
    [key]: { type: 'array', maxItems: 500, items: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } },
  },
});

/**
 * Turns the chosen objects into the JSON text that the user row stores. Duplicates go and the
 * first occurrence keeps its place: ids a, b, a become `["a","b"]`, and an empty list becomes
 * `[]`, the same as the column default. A single unknown id rejects the whole list with a 422
 * under `key`, naming at most five of them so that the message stays short.
 */
function chosenIds(list: { id: string }[], key: string, known: (id: string) => boolean): string {
  const ids = [...new Set(list.map((x) => x.id))];
  const unknown = ids.filter((id) => !known(id));
  if (unknown.length) throw new ValidationFailed({ [key]: [`Unknown ${key}: ${unknown.slice(0, 5).join(', ')}`] });
  return JSON.stringify(ids);
}

export async function alertSettingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const reply = (u: UserRow) => alertSettingJson(u);

  // `requireUser` runs before validation, so a signed-out caller gets the 401 and not a complaint
  // about the body. `chosenIds` is evaluated before `updateUser` is called, so a rejected list
  // changes nothing. The two routes below work the same way.
  app.post('/api/v1/alert-settings/update-categories', { preValidation: requireUser, schema: { body: idList('categories') } }, async (request) => {
    const body = request.body as { categories: { id: string }[] };
    return reply(updateUser(db, currentUser(request).id, { alertCategories: chosenIds(body.categories, 'categories', isCategoryId) }));
  });

  app.post('/api/v1/alert-settings/update-regions', { preValidation: requireUser, schema: { body: idList('regions') } }, async (request) => {
    const body = request.body as { regions: { id: string }[] };
    return reply(updateUser(db, currentUser(request).id, { alertRegions: chosenIds(body.regions, 'regions', (id) => regionIndex.has(id)) }));
  });

  app.post('/api/v1/alert-settings/update-languages', { preValidation: requireUser, schema: { body: idList('languages') } }, async (request) => {
    const body = request.body as { languages: { id: string }[] };
    return reply(updateUser(db, currentUser(request).id, { alertLanguages: chosenIds(body.languages, 'languages', (id) => languageIndex.has(id)) }));
  });

  app.post('/api/v1/alert-settings/update-status', {
    preValidation: requireUser,
    schema: { body: { type: 'object', required: ['status'], properties: { status: { type: 'boolean' } } } },
  }, async (request) => {
    const { status } = request.body as { status: boolean };
    // The column is an INTEGER and better-sqlite3 does not bind booleans, hence 1 or 0.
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
    const body = request.body as { pushNotification: boolean | null; notificationSchedule?: string | null };
    const user = currentUser(request);
    // Null counts as off, like false.
    const changes: Partial<UserRow> = { alertPush: body.pushNotification ? 1 : 0 };
    // An omitted schedule is left out of the changes, while an explicit null is passed on as the
    // new value. `{pushNotification: false}` therefore turns push off and does not touch the
    // chosen time of day.
    if (body.notificationSchedule !== undefined) changes.alertSchedule = body.notificationSchedule;
    return reply(updateUser(db, user.id, changes));
  });
}
