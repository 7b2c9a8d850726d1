// The few PouchDB calls the store benchmark makes; the package ships no types.
declare module 'pouchdb-browser' {
  interface PouchDoc {
    _id: string;
    _rev?: string;
    [field: string]: unknown;
  }
  export default class PouchDB {
    constructor(name: string, opts?: { auto_compaction?: boolean; revs_limit?: number });
    bulkDocs(docs: PouchDoc[]): Promise<{ ok?: boolean; error?: boolean }[]>;
    put(doc: PouchDoc): Promise<{ ok: boolean; rev: string }>;
    get(id: string): Promise<PouchDoc>;
    allDocs(opts: { include_docs: boolean }): Promise<{ total_rows: number; rows: { id: string; doc?: PouchDoc }[] }>;
    destroy(): Promise<void>;
    close(): Promise<void>;
  }
}
