import type { Db } from '../storage';
import { IndexStore } from './indexes';
import type { DocPath } from './names';
import type { Fields } from '../documentValues';

export interface StoredDoc {
  path: string;
  fields: Fields;
  /** The fields as stored (JSON text), so an answer can carry them without encoding them again. */
  fieldsText: string;
  createTime: number;
  updateTime: number;
}

interface Row {
  name: string;
  fields: string;
  create_time: number;
  update_time: number;
}

/** Documents in SQLite, each write keeping the indexes in step. */
export class DocumentTable {
  private readonly stmts;

  constructor(
    readonly db: Db,
    readonly indexes: IndexStore,
  ) {
    this.stmts = {
      get: db.prepare('SELECT name, fields, create_time, update_time FROM documents WHERE name = ?'),
      put: db.prepare(
        'INSERT OR REPLACE INTO documents(name, parent, collection_id, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM documents WHERE name = ?'),
      // Every write is logged in commit order for the listeners of every server process.
      logChange: db.prepare('INSERT INTO changes(name, time) VALUES (?, ?)'),
    };
  }

  get(path: string): StoredDoc | undefined {
    const row = this.stmts.get.get(path) as Row | undefined;
    return row && toDoc(row);
  }

  put(doc: DocPath, fields: Fields, createTime: number, updateTime: number, before: StoredDoc | undefined): void {
    this.stmts.put.run(doc.path, doc.parent, doc.collectionId, doc.id, JSON.stringify(fields), createTime, updateTime);
    this.indexes.update(doc.parent, doc.collectionId, doc.id, before?.fields, fields);
    this.stmts.logChange.run(doc.path, updateTime);
  }

  /** `time` is the commit's, logged for the listeners. */
  remove(doc: DocPath, before: StoredDoc | undefined, time = 0): void {
    if (!before) return;
    this.stmts.remove.run(doc.path);
    this.stmts.logChange.run(doc.path, time);
    this.indexes.update(doc.parent, doc.collectionId, doc.id, before.fields, undefined);
  }
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.name,
    fields: JSON.parse(row.fields) as Fields,
    fieldsText: row.fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
