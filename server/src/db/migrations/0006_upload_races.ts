// A report photo once per visit (racing saves stored one several times), and the indexes behind the daily
// upload quota and the sweep of uploads no record holds.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // keep the first of each repeated photo
  await sql`DELETE FROM re_exam_images WHERE id NOT IN (SELECT MIN(id) FROM re_exam_images GROUP BY re_exam_id, url)`.execute(
    db,
  );
  await db.schema
    .createIndex('re_exam_images_visit_url')
    .on('re_exam_images')
    .columns(['re_exam_id', 'url'])
    .unique()
    .execute();
  await db.schema.createIndex('uploads_account_created').on('uploads').columns(['account_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
}
