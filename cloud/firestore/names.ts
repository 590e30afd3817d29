import { invalidArgument, notFound } from '../errors';

const maxNameBytes = 6 * 1024;
const maxIdBytes = 1500;

/** The database the cloud serves: one project, the default database. */
export interface DatabaseId {
  projectId: string;
}

export function databasePrefix(db: DatabaseId): string {
  return `projects/${db.projectId}/databases/(default)/documents`;
}

function checkSegment(segment: string, full: string): void {
  if (segment === '') throw invalidArgument(`Invalid resource name ${JSON.stringify(full)}: empty segment`);
  if (segment === '.' || segment === '..')
    throw invalidArgument(`Invalid resource name ${JSON.stringify(full)}: "${segment}" is not a valid id`);
  if (/^__.*__$/.test(segment)) throw invalidArgument(`Resource id "${segment}" is reserved`);
  if (Buffer.byteLength(segment, 'utf8') > maxIdBytes) throw invalidArgument('Resource id is longer than 1500 bytes');
}

/** Refuses what cannot be one document id: a slash, "." or "..", a reserved `__...__` id, more than 1500 bytes. */
export function checkDocumentId(id: string): void {
  if (id.includes('/')) throw invalidArgument(`Resource id ${JSON.stringify(id)} holds a "/"`);
  checkSegment(id, id);
}

/** Segments of a path below `.../documents`, checked; `expect` says whether it names a document or a collection. */
function relativeSegments(db: DatabaseId, name: unknown, expect: 'document' | 'collection' | 'parent'): string[] {
  if (typeof name !== 'string') throw invalidArgument('A resource name must be a string');
  if (Buffer.byteLength(name, 'utf8') > maxNameBytes) throw invalidArgument('Resource name exceeds 6 KiB');
  const prefix = databasePrefix(db);
  if (name !== prefix && !name.startsWith(prefix + '/')) {
    throw invalidArgument(`Resource name ${JSON.stringify(name)} is not in database ${prefix}`);
  }
  const rest = name.slice(prefix.length + 1);
  const segments = rest === '' ? [] : rest.split('/');
  segments.forEach((s) => checkSegment(s, name));
  if (expect === 'document' && (segments.length === 0 || segments.length % 2 !== 0)) {
    throw invalidArgument(`Resource name ${JSON.stringify(name)} does not name a document`);
  }
  if (expect === 'parent' && segments.length % 2 !== 0) {
    throw invalidArgument(`Resource name ${JSON.stringify(name)} does not name a document or the database root`);
  }
  return segments;
}

/** A document's path below the database root, e.g. "productionUsers2/abc". */
export interface DocPath {
  path: string;
  parent: string;
  collectionId: string;
  id: string;
}

export function docPathOf(segments: string[]): DocPath {
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2],
    id: segments[segments.length - 1],
  };
}

export function parseDocumentName(db: DatabaseId, name: unknown): DocPath {
  return docPathOf(relativeSegments(db, name, 'document'));
}

/** The parent of a query: the database root or a document, as the runQuery URL carries it. */
export function parseParent(db: DatabaseId, name: string): string[] {
  return relativeSegments(db, name, 'parent');
}

export function checkCollectionId(id: unknown): string {
  if (typeof id !== 'string') throw invalidArgument('collectionId must be a string');
  checkSegment(id, id);
  return id;
}

export function documentName(db: DatabaseId, path: string): string {
  return `${databasePrefix(db)}/${path}`;
}

export function checkProject(db: DatabaseId, projectId: string, databaseId: string): void {
  if (projectId !== db.projectId || databaseId !== '(default)') {
    throw notFound(`The database projects/${projectId}/databases/${databaseId} does not exist.`);
  }
}
