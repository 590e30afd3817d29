// The journeys' world: members and poems seeded through the journeys' cloud with the shared
// world builder, and documents read back through the document REST API as a signed-in member would.
import { fieldsToPlain, fromPlain } from '../cloud/documentValues';
import { adminAt, seededWorld, type SeededWorld, type WorldMember } from '../tests/world/seededWorld';
import { appUrl } from './journey';
import { sdkContentType } from '../cloud/testing/startTestCloud';
import { poemsCollectionId } from '../common/collections';

const project = 'demo-lyrindo';
const root = `projects/${project}/databases/(default)/documents`;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type RestValue = Record<string, unknown>;

let world: SeededWorld | undefined;

/** One world per journey process; names are unique, as journeys run side by side against one cloud. */
export function journeyWorld(): SeededWorld {
  world ??= seededWorld(adminAt(appUrl(), project), { uniqueNames: true });
  return world;
}

const equal = (field: string, value: Json) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: fromPlain(value) } });

const decodeFields = (fields: Record<string, RestValue>) => fieldsToPlain(fields) as { [k: string]: Json };

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(appUrl() + path, {
    method: 'POST',
    headers: { 'content-type': sdkContentType(path), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Documents of a collection whose `field` equals `value`, read with a member's token. Of poems,
 * the shown ones: the access rules let a member list others' poems only so.
 */
export async function findDocuments(
  member: WorldMember,
  collection: string,
  field: string,
  value: Json,
): Promise<Array<{ [k: string]: Json }>> {
  const { idToken } = (await post('/admin/v1/tokens', { localId: member.uid, ttlSeconds: 600 })) as { idToken: string };
  const rows = (await post(
    `/v1/${root}:runQuery`,
    {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where:
          collection === poemsCollectionId
            ? { compositeFilter: { op: 'AND', filters: [equal(field, value), equal('hidden', false)] } }
            : equal(field, value),
      },
    },
    idToken,
  )) as Array<{ document?: { fields: Record<string, RestValue> } }>;
  return rows.filter((r) => r.document).map((r) => decodeFields(r.document!.fields));
}

/** One document by its path, read with a member's token; undefined when it does not exist. */
export async function readDocument(member: WorldMember, path: string): Promise<{ [k: string]: Json } | undefined> {
  const { idToken } = (await post('/admin/v1/tokens', { localId: member.uid, ttlSeconds: 600 })) as { idToken: string };
  const [row] = (await post(
    `/v1/projects/${project}/databases/(default)/documents:batchGet`,
    { documents: [`${root}/${path}`] },
    idToken,
  )) as Array<{
    found?: { fields: Record<string, RestValue> };
  }>;
  return row?.found ? decodeFields(row.found.fields) : undefined;
}
