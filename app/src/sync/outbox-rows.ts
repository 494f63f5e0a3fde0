/**
 * The statements by which the sync writes an outbox note's row into `sync_data` and tells when the note is
 * done with (the notes themselves: sync-outbox.ts). They load with the sync, the only one that runs them.
 */
import type { SqlStatement } from '../services/database.svc';
import type { OutboxNote } from './sync-outbox';

/**
 * The statements that write a note's row, as a row of `account` (null: made signed out). Written at once (`again` false), the row goes in as it is, a
 * photo replacing every row of its type. Written again at a later start, the row goes in only when the
 * queue does not hold it yet, and a photo only when no row of its type is as new (it would be the same
 * photo, or one taken or brought down later), replacing just the older ones.
 */
export function queueRowStatements(note: OutboxNote, again: boolean, account: string | null): SqlStatement[] {
  const { type, timestamp, json } = note;
  // a photo replaces the rows of its own account only: the unsent photo another account left here stays its own
  if (!again) {
    const insert = {
      query: 'INSERT INTO sync_data (type, timestamp, json_data, account) VALUES (?, ?, ?, ?)',
      params: [type, timestamp, json, account],
    };
    return note.replace
      ? [{ query: 'DELETE FROM sync_data WHERE type = ? AND account IS ?', params: [type, account] }, insert]
      : [insert];
  }
  const insertUnless = (condition: string, params: (string | number | null)[]) => ({
    query: `INSERT INTO sync_data (type, timestamp, json_data, account) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM sync_data WHERE ${condition})`,
    params: [type, timestamp, json, account, ...params],
  });
  if (!note.replace) return [insertUnless('type = ? AND timestamp = ? AND json_data = ?', [type, timestamp, json])];
  return [
    {
      query: 'DELETE FROM sync_data WHERE type = ? AND account IS ? AND timestamp < ?',
      params: [type, account, timestamp],
    },
    insertUnless('type = ? AND account IS ? AND timestamp >= ?', [type, account, timestamp]),
  ];
}

/**
 * A statement whose one row says (`settled` 1) whether a note is done with: the service accepted its row (a
 * row of the note's content and account is synced), or, for a photo, a newer photo of its type and account
 * took its place.
 */
export function noteSettledStatement(note: OutboxNote, account: string | null): SqlStatement {
  return {
    query:
      'SELECT (EXISTS (SELECT 1 FROM sync_data WHERE type = ? AND timestamp = ? AND json_data = ? AND account IS ? AND synced = 1)' +
      ' OR (? = 1 AND EXISTS (SELECT 1 FROM sync_data WHERE type = ? AND account IS ? AND timestamp > ?))) AS settled',
    params: [note.type, note.timestamp, note.json, account, note.replace ? 1 : 0, note.type, account, note.timestamp],
  };
}
