import { existsSync, readFileSync } from 'node:fs';
import type { Db } from '../storage';
import { encodeId, encodePath, encodeValue } from './encoding';
import { formatFieldPath, getField, parseFieldPath } from './fieldPaths';
import type { Fields, Value } from '../documentValues';

// Every document has entries in: the name index (collection scans in id order), one ascending
// index per field (descending queries scan it backwards), one CONTAINS index per array field,
// and each composite index declared for its collection group. A key is the encoded indexed
// values followed by the encoded id, so a query reads a contiguous key range.

export type Mode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';

export interface IndexField {
  path: string[];
  pathText: string;
  mode: Mode;
}

export interface CompositeIndex {
  spec: string;
  /** A collection id, or `*` for the name index every collection group has. */
  collectionGroup: string;
  fields: IndexField[];
  /** Direction of the `__name__` tie-break: that of the last ordered field. */
  nameDescending: boolean;
  /** Collection group scope: entries of every collection of that id, tied by whole document path. */
  groupScope: boolean;
}

/** Values longer than this (encoded) are left out of single-field indexes, as the real store truncates them. */
const maxIndexedValueBytes = 1500;

export const nameIndexSpec = 'name';
export const singleSpec = (mode: 'ASCENDING' | 'CONTAINS', pathText: string) => `single:${mode}:${pathText}`;

/** Collection group queries by name alone need no declared index. */
export const groupNameIndex: CompositeIndex = {
  spec: 'composite:group:*:__name__',
  collectionGroup: '*',
  fields: [],
  nameDescending: false,
  groupScope: true,
};

/** Where a collection group's entries are kept: a collection path no document can have. */
export const groupCollectionPath = (collectionId: string) => `/${collectionId}`;

interface DeclaredField {
  fieldPath: string;
  order?: string;
  arrayConfig?: string;
}

function compositeIndex(collectionGroup: string, groupScope: boolean, declared: DeclaredField[]): CompositeIndex {
  const fields: IndexField[] = declared.map((f) => {
    const path = parseFieldPath(f.fieldPath);
    const mode: Mode = f.arrayConfig === 'CONTAINS' ? 'CONTAINS' : f.order === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING';
    return { path, pathText: formatFieldPath(path), mode };
  });
  const ordered = fields.filter((f) => f.mode !== 'CONTAINS');
  const last = ordered[ordered.length - 1];
  return {
    spec: `composite:${groupScope ? 'group:' : ''}${collectionGroup}:${fields.map((f) => `${f.pathText}:${f.mode}`).join(',')}`,
    collectionGroup,
    fields,
    nameDescending: last?.mode === 'DESCENDING',
    groupScope,
  };
}

/**
 * The declared composite indexes, and the collection-group single-field indexes that field
 * overrides turn on (collection scope has its single-field indexes already).
 */
export function loadCompositeIndexes(file: string | undefined): CompositeIndex[] {
  if (!file || !existsSync(file)) return [];
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    indexes?: Array<{ collectionGroup: string; queryScope?: string; fields: DeclaredField[] }>;
    fieldOverrides?: Array<{
      collectionGroup: string;
      fieldPath: string;
      indexes?: Array<{ order?: string; arrayConfig?: string; queryScope?: string }>;
    }>;
  };
  const composites = (json.indexes ?? []).map((ix) => compositeIndex(ix.collectionGroup, ix.queryScope === 'COLLECTION_GROUP', ix.fields));
  const overrides = (json.fieldOverrides ?? []).flatMap((o) =>
    (o.indexes ?? [])
      .filter((ix) => ix.queryScope === 'COLLECTION_GROUP')
      .map((ix) => compositeIndex(o.collectionGroup, true, [{ fieldPath: o.fieldPath, order: ix.order, arrayConfig: ix.arrayConfig }])),
  );
  return [...composites, ...overrides];
}

/**
 * A field's single-field indexes in one collection group, as a field override sets them: the
 * modes it keeps in collection scope (none: the field is exempt). A map field's override holds
 * for the fields inside it too, unless they have one of their own.
 */
export interface FieldOverride {
  collectionGroup: string;
  path: string[];
  pathText: string;
  /** ASCENDING stands for DESCENDING too: one stored index serves both, read either way. */
  modes: ReadonlySet<'ASCENDING' | 'CONTAINS'>;
}

export function loadFieldOverrides(file: string | undefined): FieldOverride[] {
  if (!file || !existsSync(file)) return [];
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    fieldOverrides?: Array<{
      collectionGroup: string;
      fieldPath: string;
      indexes?: Array<{ order?: string; arrayConfig?: string; queryScope?: string }>;
    }>;
  };
  return (json.fieldOverrides ?? []).map((o) => {
    const path = parseFieldPath(o.fieldPath);
    const modes = new Set<'ASCENDING' | 'CONTAINS'>();
    for (const ix of o.indexes ?? []) {
      if ((ix.queryScope ?? 'COLLECTION') !== 'COLLECTION') continue;
      modes.add(ix.arrayConfig === 'CONTAINS' ? 'CONTAINS' : 'ASCENDING');
    }
    return { collectionGroup: o.collectionGroup, path, pathText: formatFieldPath(path), modes };
  });
}

const exemptSpec = (collectionGroup: string, mode: 'ASCENDING' | 'CONTAINS', pathText: string) =>
  `exempt:${JSON.stringify([collectionGroup, mode, pathText])}`;

export interface Entry {
  indexId: number;
  key: Buffer;
  /** Kept under the collection group rather than the document's collection. */
  group?: boolean;
}

export class IndexStore {
  private ids = new Map<string, number>();
  private collectionIds = new Map<string, number>();
  private readonly byGroup = new Map<string, CompositeIndex[]>();
  private readonly stmts;

  private readonly overridesByGroup = new Map<string, FieldOverride[]>();
  private readonly indexedCache = new Map<string, boolean>();

  constructor(
    private readonly db: Db,
    readonly composites: CompositeIndex[],
    readonly overrides: FieldOverride[] = [],
  ) {
    for (const o of overrides) this.overridesByGroup.set(o.collectionGroup, [...(this.overridesByGroup.get(o.collectionGroup) ?? []), o]);
    for (const ix of [...composites, groupNameIndex]) {
      const list = this.byGroup.get(ix.collectionGroup) ?? [];
      list.push(ix);
      this.byGroup.set(ix.collectionGroup, list);
    }
    this.stmts = {
      findIndex: db.prepare('SELECT id FROM indexes WHERE spec = ?'),
      addIndex: db.prepare('INSERT INTO indexes(spec, ready) VALUES (?, ?)'),
      findCollection: db.prepare('SELECT id FROM collections WHERE path = ?'),
      addCollection: db.prepare('INSERT INTO collections(path) VALUES (?)'),
      insert: db.prepare('INSERT OR REPLACE INTO index_entries(index_id, collection, key, doc_id) VALUES (?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM index_entries WHERE index_id = ? AND collection = ? AND key = ?'),
    };
    this.prepareComposites();
    this.prepareExemptions();
  }

  /** The override that sets a field's single-field indexes: its own, or that of the nearest map around it. */
  private overrideFor(collectionGroup: string, path: string[]): FieldOverride | undefined {
    let best: FieldOverride | undefined;
    for (const o of this.overridesByGroup.get(collectionGroup) ?? []) {
      if (o.path.length > path.length || (best && best.path.length >= o.path.length)) continue;
      if (o.path.every((segment, i) => segment === path[i])) best = o;
    }
    return best;
  }

  /** Whether a field of a collection's documents has the single-field index of this mode (in collection scope). */
  singleFieldIndexed(collectionGroup: string, path: string[], mode: 'ASCENDING' | 'CONTAINS'): boolean {
    if (!this.overridesByGroup.has(collectionGroup)) return true;
    const key = `${collectionGroup}\u0000${mode}\u0000${path.join('\u0000')}`;
    let indexed = this.indexedCache.get(key);
    if (indexed === undefined) {
      const o = this.overrideFor(collectionGroup, path);
      indexed = o === undefined || o.modes.has(mode);
      this.indexedCache.set(key, indexed);
    }
    return indexed;
  }

  /** The id of an index, or undefined when no document has ever had an entry in it. */
  indexId(spec: string): number | undefined {
    const cached = this.ids.get(spec);
    if (cached !== undefined) return cached;
    const row = this.stmts.findIndex.get(spec) as { id: number } | undefined;
    if (row) this.ids.set(spec, row.id);
    return row?.id;
  }

  private ensureIndexId(spec: string): number {
    const id = this.indexId(spec);
    if (id !== undefined) return id;
    const created = Number(this.stmts.addIndex.run(spec, 1).lastInsertRowid);
    this.ids.set(spec, created);
    return created;
  }

  collectionId(path: string): number | undefined {
    const cached = this.collectionIds.get(path);
    if (cached !== undefined) return cached;
    const row = this.stmts.findCollection.get(path) as { id: number } | undefined;
    if (row) this.collectionIds.set(path, row.id);
    return row?.id;
  }

  ensureCollectionId(path: string): number {
    const id = this.collectionId(path);
    if (id !== undefined) return id;
    const created = Number(this.stmts.addCollection.run(path).lastInsertRowid);
    this.collectionIds.set(path, created);
    return created;
  }

  compositesFor(collectionGroup: string): CompositeIndex[] {
    return this.byGroup.get(collectionGroup) ?? [];
  }

  /** After a rolled-back write the cached ids may name rows that were never kept. */
  forgetCaches(): void {
    this.ids.clear();
    this.collectionIds.clear();
  }

  /** `only`: the entries of these top-level fields alone (and of the composites over them). */
  entriesFor(collectionGroup: string, docPath: string, fields: Fields | undefined, only?: ReadonlySet<string>): Entry[] {
    const docId = docPath.slice(docPath.lastIndexOf('/') + 1);
    if (!fields) return [];
    const out: Entry[] = only ? [] : [{ indexId: this.ensureIndexId(nameIndexSpec), key: encodeId(docId) }];
    const idKey = encodeId(docId);
    const walk = (map: Fields, prefix: string[]) => {
      for (const [name, value] of Object.entries(map)) {
        if (only && prefix.length === 0 && !only.has(name)) continue;
        const path = [...prefix, name];
        const pathText = formatFieldPath(path);
        if (this.singleFieldIndexed(collectionGroup, path, 'ASCENDING')) {
          const encoded = encodeValue(value);
          if (encoded.length <= maxIndexedValueBytes) {
            out.push({ indexId: this.ensureIndexId(singleSpec('ASCENDING', pathText)), key: Buffer.concat([encoded, idKey]) });
          }
        }
        if ('arrayValue' in value && this.singleFieldIndexed(collectionGroup, path, 'CONTAINS')) {
          const seen = new Set<string>();
          for (const item of value.arrayValue.values) {
            const e = encodeValue(item);
            const hex = e.toString('hex');
            if (seen.has(hex) || e.length > maxIndexedValueBytes) continue;
            seen.add(hex);
            out.push({ indexId: this.ensureIndexId(singleSpec('CONTAINS', pathText)), key: Buffer.concat([e, idKey]) });
          }
        }
        if ('mapValue' in value) walk(value.mapValue.fields, path);
      }
    };
    walk(fields, []);
    for (const ix of [...this.compositesFor(collectionGroup), ...this.compositesFor(groupNameIndex.collectionGroup)]) {
      if (only && !ix.fields.some((f) => only.has(f.path[0]))) continue;
      for (const key of compositeKeys(ix, docPath, fields)) out.push({ indexId: this.ensureIndexId(ix.spec), key, group: ix.groupScope });
    }
    return out;
  }

  /** Brings a document's entries from its old fields to its new ones, touching only what changed. */
  update(collectionPath: string, collectionGroup: string, docId: string, before: Fields | undefined, after: Fields | undefined): void {
    const collection = this.ensureCollectionId(collectionPath);
    const docPath = `${collectionPath}/${docId}`;
    const where = (e: Entry) => (e.group ? this.ensureCollectionId(groupCollectionPath(collectionGroup)) : collection);
    // An update's entries can differ only in the top-level fields it changed (a like changes
    // `likes` alone): the others' entries, and the composites over none of them, stay as they are.
    let only: Set<string> | undefined;
    if (before && after) {
      only = new Set<string>();
      for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
        const a = Object.hasOwn(before, name) ? before[name] : undefined;
        const b = Object.hasOwn(after, name) ? after[name] : undefined;
        if (a === undefined || b === undefined || JSON.stringify(a) !== JSON.stringify(b)) only.add(name);
      }
      if (only.size === 0) return;
    }
    const old = new Map(this.entriesFor(collectionGroup, docPath, before, only).map((e) => [`${e.indexId}:${e.key.toString('hex')}`, e]));
    const next = new Map(this.entriesFor(collectionGroup, docPath, after, only).map((e) => [`${e.indexId}:${e.key.toString('hex')}`, e]));
    for (const [k, e] of old) if (!next.has(k)) this.stmts.remove.run(e.indexId, where(e), e.key);
    for (const [k, e] of next) if (!old.has(k)) this.stmts.insert.run(e.indexId, where(e), e.key, e.group ? docPath : docId);
  }

  /** Builds composite indexes declared since the data folder was last opened, and drops undeclared ones. */
  private prepareComposites(): void {
    const all = [...this.composites, groupNameIndex];
    const declared = new Set(all.map((c) => c.spec));
    // Read under the write lock: several server processes open the folder at once.
    const build = this.db.transaction(() => {
      const rows = this.db.prepare("SELECT id, spec, ready FROM indexes WHERE spec LIKE 'composite:%'").all() as Array<{
        id: number;
        spec: string;
        ready: number;
      }>;
      for (const row of rows) {
        if (!declared.has(row.spec)) {
          this.db.prepare('DELETE FROM index_entries WHERE index_id = ?').run(row.id);
          this.db.prepare('DELETE FROM indexes WHERE id = ?').run(row.id);
        }
      }
      for (const ix of all) {
        const row = rows.find((r) => r.spec === ix.spec);
        if (row?.ready) continue;
        const id = row?.id ?? Number(this.stmts.addIndex.run(ix.spec, 0).lastInsertRowid);
        const select = 'SELECT name, parent, collection_id, doc_id, fields FROM documents';
        const docs = (
          ix === groupNameIndex
            ? this.db.prepare(select).iterate()
            : this.db.prepare(`${select} WHERE collection_id = ?`).iterate(ix.collectionGroup)
        ) as IterableIterator<{
          name: string;
          parent: string;
          collection_id: string;
          doc_id: string;
          fields: string;
        }>;
        const pending: Array<[string, string, Buffer]> = [];
        for (const doc of docs) {
          const where = ix.groupScope ? groupCollectionPath(doc.collection_id) : doc.parent;
          for (const key of compositeKeys(ix, doc.name, JSON.parse(doc.fields) as Fields))
            pending.push([where, ix.groupScope ? doc.name : doc.doc_id, key]);
        }
        for (const [where, docId, key] of pending) this.stmts.insert.run(id, this.ensureCollectionId(where), key, docId);
        this.db.prepare('UPDATE indexes SET ready = 1 WHERE id = ?').run(id);
      }
    });
    build.immediate();
  }

  /**
   * Brings the stored single-field entries in step with the exemptions declared: a field newly
   * exempt loses its entries in that collection group, and one exempt no more gets them built
   * from its documents. Each exemption in force is recorded, so an opening that changes none
   * reads only those records.
   */
  private prepareExemptions(): void {
    const declared = new Map<string, { collectionGroup: string; mode: 'ASCENDING' | 'CONTAINS'; pathText: string }>();
    for (const o of this.overrides) {
      for (const mode of ['ASCENDING', 'CONTAINS'] as const) {
        if (!o.modes.has(mode))
          declared.set(exemptSpec(o.collectionGroup, mode, o.pathText), { collectionGroup: o.collectionGroup, mode, pathText: o.pathText });
      }
    }
    this.db
      .transaction(() => {
        const rows = this.db.prepare("SELECT id, spec FROM indexes WHERE spec LIKE 'exempt:%'").all() as Array<{
          id: number;
          spec: string;
        }>;
        const recorded = new Set(rows.map((r) => r.spec));
        const newly = [...declared].filter(([spec]) => !recorded.has(spec));
        const lifted = rows.filter((r) => !declared.has(r.spec));
        if (newly.length === 0 && lifted.length === 0) return;
        const collections = this.db.prepare('SELECT id, path FROM collections').all() as Array<{ id: number; path: string }>;
        const collectionsOf = (group: string) =>
          collections.filter((c) => c.path === group || c.path.endsWith(`/${group}`)).map((c) => c.id);
        const singles = () =>
          this.db.prepare("SELECT id, spec FROM indexes WHERE spec LIKE 'single:%'").all() as Array<{ id: number; spec: string }>;
        const dropEntries = this.db.prepare('DELETE FROM index_entries WHERE index_id = ? AND collection = ?');
        for (const [spec, e] of newly) {
          const own = singleSpec(e.mode, e.pathText);
          for (const ix of singles()) {
            if (ix.spec !== own && !ix.spec.startsWith(`${own}.`)) continue;
            // A field inside the exempt map with an override of its own keeps its entries.
            if (this.singleFieldIndexed(e.collectionGroup, parseFieldPath(ix.spec.slice(`single:${e.mode}:`.length)), e.mode)) continue;
            for (const c of collectionsOf(e.collectionGroup)) dropEntries.run(ix.id, c);
          }
          this.stmts.addIndex.run(spec, 1);
        }
        for (const row of lifted) {
          const [collectionGroup, mode] = JSON.parse(row.spec.slice('exempt:'.length)) as [string, 'ASCENDING' | 'CONTAINS', string];
          const docs = this.db
            .prepare('SELECT name, parent, fields FROM documents WHERE collection_id = ?')
            .iterate(collectionGroup) as IterableIterator<{ name: string; parent: string; fields: string }>;
          const pending: Array<[number, string, Buffer, string]> = [];
          for (const doc of docs) {
            for (const e of this.entriesFor(collectionGroup, doc.name, JSON.parse(doc.fields) as Fields)) {
              if (!e.group) pending.push([e.indexId, doc.parent, e.key, doc.name.slice(doc.name.lastIndexOf('/') + 1)]);
            }
          }
          const ofMode = new Set(
            singles()
              .filter((ix) => ix.spec.startsWith(`single:${mode}:`))
              .map((ix) => ix.id),
          );
          for (const [indexId, parent, key, docId] of pending) {
            if (ofMode.has(indexId)) this.stmts.insert.run(indexId, this.ensureCollectionId(parent), key, docId);
          }
          this.db.prepare('DELETE FROM indexes WHERE id = ?').run(row.id);
        }
      })
      .immediate();
  }
}

export function compositeKeys(ix: CompositeIndex, docPath: string, fields: Fields): Buffer[] {
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  for (const f of ix.fields) {
    const value: Value | undefined = getField(fields, f.path);
    if (value === undefined) return [];
    if (f.mode === 'CONTAINS') {
      if (!('arrayValue' in value)) return [];
      const parts = new Map<string, Buffer>();
      for (const item of value.arrayValue.values) {
        const e = encodeValue(item);
        parts.set(e.toString('hex'), e);
      }
      prefixes = prefixes.flatMap((p) => [...parts.values()].map((e) => Buffer.concat([p, e])));
    } else {
      const e = encodeValue(value, f.mode === 'DESCENDING');
      prefixes = prefixes.map((p) => Buffer.concat([p, e]));
    }
  }
  const idKey = ix.groupScope
    ? encodePath(docPath.split('/'), ix.nameDescending)
    : encodeId(docPath.slice(docPath.lastIndexOf('/') + 1), ix.nameDescending);
  return prefixes.map((p) => Buffer.concat([p, idKey]));
}
