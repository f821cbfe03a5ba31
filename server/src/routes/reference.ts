/** The reference lists, open to everybody; a signed-in caller sees its alert choices as isSubscribed. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { categoryTreeJson, expandCategoryIds, languageJson, languageList, regionJson, regionList, tenderSourceJson, tenderSourceList } from '../seed/reference';

export const referenceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/api/v1/categories', async (request) => {
    // The choices are stored as JSON text and must parse to an array of ids. expandCategoryIds
    // turns them into the set that is looked up for each category; without a signed-in user the
    // set is empty.
    const chosen = request.user ? expandCategoryIds(JSON.parse(request.user.alertCategories) as string[]) : new Set<string>();
    return categoryTreeJson((id) => chosen.has(id));
  });
  app.get('/api/v1/regions', async (request) => {
    const chosen = new Set(request.user ? (JSON.parse(request.user.alertRegions) as string[]) : []);
    return regionList.map((r) => regionJson(r.id, chosen.has(r.id)));
  });
  // Languages and tender sources are built from the id alone, so the answer is the same for each
  // caller.
  app.get('/api/v1/languages', async () => languageList.map((l) => languageJson(l.id)));
  app.get('/api/v1/tender-sources', async () => tenderSourceList.map((s) => tenderSourceJson(s.id)));
};
