/**
 * The outbox table: every mail the service accepted, written before it is sent (so nothing accepted is
 * lost), with what came of sending it.
 */
import type { Db } from '../db/index.js';
import type { OutboxTable } from '../db/schema.js';

export type QueuedMail = Omit<OutboxTable, 'attempts'>;

export async function queueMails(db: Db, mails: QueuedMail[]): Promise<void> {
  await db.insertInto('outbox').values(mails).execute();
}

/** Counts one attempt to send the mail and keeps its outcome, and the bodies to keep when given. */
export async function recordAttempt(
  db: Db,
  id: string,
  status: 'sent' | 'failed',
  bodies?: Pick<OutboxTable, 'text_body' | 'html_body'>,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ status, attempts: eb('attempts', '+', 1), ...bodies }))
    .where('id', '=', id)
    .execute();
}
