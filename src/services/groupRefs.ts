import type { CollectionRef } from './documentStore';

/** Every collection named `id`, under any document: a query on it is a collection group query. */
export function collectionGroupRef(id: string): CollectionRef {
  return { kind: 'collection', path: [id], id, group: true };
}
