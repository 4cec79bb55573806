// Every column that can hold an upload's address or stored name. The sweep deletes an upload that none of them
// names, so a column missing here would lose its files: addressColumns.test.ts fails when a table has an
// address-like column that is not listed (or explained there).
import type { Database } from '../db/schema.js';
import { recordKinds } from '../domain/records/kinds.js';

export type AddressColumn = {
  [T in keyof Database]: { table: T; column: keyof Database[T] & string };
}[keyof Database];

export const addressColumns: readonly AddressColumn[] = [
  { table: 'reExamImages', column: 'url' },
  { table: 'emergencyReportFiles', column: 'url' },
  // the per-day records' photos and videos
  ...Object.values(recordKinds).flatMap((kind) =>
    kind.files.map((files) => ({ table: files.table, column: files.column }) as AddressColumn),
  ),
  { table: 'patients', column: 'headImage' },
  { table: 'doctors', column: 'headImage' },
  // the library's own files, and any address its HTML embeds
  { table: 'articles', column: 'content' },
  { table: 'articles', column: 'coverName' },
  { table: 'articles', column: 'videoName' },
];
