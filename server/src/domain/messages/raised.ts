import type { MessageKind, MessageLevel } from '../../db/schema.js';

/** A message a rule has just inserted: what the alarm push sends once the save has committed (urgent ones only). */
export interface RaisedMessage {
  id: number;
  patientId: number;
  kind: MessageKind;
  level: MessageLevel;
}

export const raisedColumns = ['id', 'patientId', 'kind', 'level'] as const;
