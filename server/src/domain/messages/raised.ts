import type { MessageKind } from '../../db/schema.js';

/** A message a rule has just inserted: what the alarm push sends once the save has committed. */
export interface RaisedMessage {
  id: number;
  patientId: number;
  kind: MessageKind;
}

export const raisedColumns = ['id', 'patientId', 'kind'] as const;
