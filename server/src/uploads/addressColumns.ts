// Every column that can hold an upload's address or stored name. The sweep deletes an upload that none of them
// names, so a column missing here would lose its files: addressColumns.test.ts fails when a table has an
// address-like column that is not listed (or explained there).
import type { Database } from '../db/schema.js';

export type AddressColumn = {
  [T in keyof Database]: { table: T; column: keyof Database[T] & string };
}[keyof Database];

export const addressColumns: readonly AddressColumn[] = [
  { table: 'reExamImages', column: 'url' },
  { table: 'emergencyReportFiles', column: 'url' },
  { table: 'woundMonitorFiles', column: 'url' },
  { table: 'deviceExceptionImages', column: 'url' },
  { table: 'patients', column: 'headImage' },
  { table: 'doctors', column: 'headImage' },
  // the library's own files, and any address its HTML embeds
  { table: 'articles', column: 'content' },
  { table: 'articles', column: 'coverName' },
  { table: 'articles', column: 'videoName' },
];
