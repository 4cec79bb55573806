// Row triggers written once for both databases: SQLite's CREATE TRIGGER … BEGIN … END, PostgreSQL's function and
// trigger pair. The bodies are plain statements that both understand, with OLD and NEW.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../kysely.js';

export interface RowTrigger {
  name: string;
  table: string;
  timing?: 'BEFORE' | 'AFTER';
  /** e.g. 'INSERT', 'DELETE', 'UPDATE OF a, b' */
  event: string;
  /** written with IS DISTINCT FROM, which SQLite reads as IS NOT */
  when?: string;
  body: string[];
}

export async function createRowTriggers(db: Kysely<any>, dialect: Dialect, triggers: RowTrigger[]): Promise<void> {
  for (const trigger of triggers) {
    const timing = trigger.timing ?? 'AFTER';
    const body = trigger.body.map((statement) => `${statement};`).join('\n');
    if (dialect === 'postgres') {
      // a BEFORE DELETE trigger lets the row go by returning OLD
      const pass = timing === 'BEFORE' ? (trigger.event.startsWith('DELETE') ? 'OLD' : 'NEW') : 'NULL';
      await sql
        .raw(
          `
        CREATE FUNCTION ${trigger.name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          ${trigger.when ? `IF NOT (${trigger.when}) THEN RETURN ${pass}; END IF;` : ''}
          ${body}
          RETURN ${pass};
        END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${trigger.name} ${timing} ${trigger.event} ON ${trigger.table} FOR EACH ROW EXECUTE FUNCTION ${trigger.name}()`,
        )
        .execute(db);
    } else {
      const when = trigger.when ? ` WHEN ${trigger.when.replaceAll('IS DISTINCT FROM', 'IS NOT')}` : '';
      await sql
        .raw(`CREATE TRIGGER ${trigger.name} ${timing} ${trigger.event} ON ${trigger.table}${when} BEGIN ${body} END`)
        .execute(db);
    }
  }
}
