// Diagnostic: the same stash in other record forms, each written to and read back from
// IndexedDB, so the data store's owner sees what a form change would gain before making it.
import type { CacheExport, EntityCache, ExportedType } from '@/data/entity-cache';
import type { WhatIfLine } from './bench-api';

/**
 * Times five steps for a list of record forms: build, put, get, decode and import. whatIfForms
 * drives it: a Form's build turns the export into a record, put and get take it through the store,
 * and decode must give back an export that importEntities accepts. The forms share one key in the
 * 'record' store, so each put replaces the previous record and must finish before its get. A last
 * pass reduces the collected times to one line per form.
 */
function put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('record', 'readwrite');
    tx.objectStore('record').put(value, key);
    // Waits for the transaction, not just the request, so the measured put includes the commit.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function get(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('record', 'readonly').objectStore('record').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Arrays built by push: packed, where `new Array(n)` and its slices are holey. */
function packedCopy(data: CacheExport): CacheExport {
  const types: ExportedType[] = [];
  for (const t of data.types) {
    const rows: unknown[][] = [];
    for (const row of t.rows) {
      const copy: unknown[] = [];
      // Reading by index up to the length turns a hole into a stored undefined, which keeps the
      // copy packed.
      for (let i = 0; i < row.length; i++) copy.push(row[i]);
      rows.push(copy);
    }
    types.push({ type: t.type, properties: [...t.properties], rows, modified: [...t.modified] });
  }
  return { format: data.format, version: data.version, types };
}

interface ColumnType {
  type: string;
  properties: string[];
  columns: unknown[][];
  modified: number[];
}

/** One packed array per property instead of one per entity. */
function toColumns(data: CacheExport): ColumnType[] {
  return data.types.map((t) => {
    const columns: unknown[][] = t.properties.map(() => []);
    // Rows [1, 2] and [3, 4] become columns [1, 3] and [2, 4]. A row shorter than the properties
    // adds undefined, so the columns stay equally long and an index means the same entity in each.
    for (const row of t.rows) for (let i = 0; i < columns.length; i++) columns[i]!.push(row[i]);
    return { type: t.type, properties: [...t.properties], columns, modified: [...t.modified] };
  });
}

function fromColumns(record: unknown): CacheExport {
  const types = (record as ColumnType[]).map((t) => {
    // The first column's length can stand for the row count because toColumns gives each column
    // one value per row.
    const count = t.columns[0]?.length ?? 0;
    const rows: unknown[][] = [];
    for (let r = 0; r < count; r++) {
      const row: unknown[] = [];
      for (const column of t.columns) row.push(column[r]);
      rows.push(row);
    }
    return { type: t.type, properties: t.properties, rows, modified: t.modified };
  });
  // The column record holds only the types, so format and version are supplied here.
  return { format: 'entity-cache', version: 1, types } as CacheExport;
}

interface Form {
  form: string;
  build(data: CacheExport): unknown;
  decode(record: unknown): CacheExport;
}

const forms: Form[] = [
  { form: 'export as the cache makes it', build: (d) => d, decode: (r) => r as CacheExport },
  { form: 'export copied into packed arrays', build: packedCopy, decode: (r) => r as CacheExport },
  { form: 'columns: one packed array per property', build: toColumns, decode: fromColumns },
  {
    form: 'export as one JSON text',
    // JSON has no undefined: such a value inside a row comes back as null.
    build: (d) => JSON.stringify(d),
    decode: (r) => JSON.parse(r as string) as CacheExport,
  },
];

export async function whatIfForms(
  db: IDBDatabase,
  data: CacheExport,
  freshCache: () => EntityCache,
  syncBody: unknown,
): Promise<WhatIfLine[]> {
  const lines: WhatIfLine[] = [];
  const reference: Form = {
    form: 'reference: the parsed sync body (the limit)',
    build: () => syncBody,
    // Ignores the record read back and yields an empty export, so this form's import time covers
    // no entities.
    decode: () => ({ format: 'entity-cache', version: 1, types: [] }) as CacheExport,
  };
  const all = [reference, ...forms];
  // Kept parallel to `all`: the same index finds a form's times here and in the final loop.
  const times = all.map(() => ({
    build: [] as number[],
    put: [] as number[],
    get: [] as number[],
    decode: [] as number[],
    import: [] as number[],
  }));
  // Forms take turns within each round, so a slow spell of the machine hits them all alike.
  for (let round = 0; round < 6; round++) {
    for (const [index, form] of all.entries()) {
      const t = times[index]!;
      let start = performance.now();
      const record = form.build(data);
      t.build.push(performance.now() - start);
      start = performance.now();
      await put(db, 'what-if', record);
      t.put.push(performance.now() - start);
      start = performance.now();
      const back = await get(db, 'what-if');
      t.get.push(performance.now() - start);
      start = performance.now();
      const decoded = form.decode(back);
      t.decode.push(performance.now() - start);
      // Made before the clock starts, so creating the cache is not counted as import time.
      const cache = freshCache();
      start = performance.now();
      cache.importEntities(decoded);
      t.import.push(performance.now() - start);
    }
  }
  // The first round warms up; the median of the others.
  const mid = (values: number[]) => {
    const sorted = values.slice(1).sort((a, b) => a - b);
    // Six rounds leave five values, and floor(5 / 2) = 2 picks the third smallest. With a single
    // round nothing would be left to pick.
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  for (const [index, form] of all.entries()) {
    const t = times[index]!;
    lines.push({
      form: form.form,
      buildMs: mid(t.build),
      putMs: mid(t.put),
      getMs: mid(t.get),
      decodeMs: mid(t.decode),
      importMs: mid(t.import),
    });
  }
  return lines;
}
