// A handle over tables chosen at run time (the record kinds, the export's child tables): the statements are the
// same for each table, so they are built untyped here and typed again where their rows are read.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table is a value, not a type
export type LooseDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export type LooseQuery = SelectQueryBuilder<any, any, object>;

export const looseDb = (db: Kysely<Database>): LooseDb => db as unknown as LooseDb;
