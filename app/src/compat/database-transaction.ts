/**
 * Kept only for the documented interface: the database service's `transaction(statements, callback)`, the
 * statement-callback form of `Database.run`. Nothing in the app calls it (the app awaits `run`, which also
 * says when a transaction did not take effect); it is a function over the service here, so that the service
 * itself carries only what the app uses.
 */
import type { Database, SqlResultSet, SqlStatement } from '../services/database.svc';

/** What a statement's callback receives as its first argument: the transaction it belongs to. */
export interface SqlTransaction {
  readonly statements: readonly SqlStatement[];
  /** the position of the statement this callback is for */
  readonly index: number;
}

export type StatementCallback = (transaction: SqlTransaction, result: SqlResultSet) => void;

/**
 * Runs `statements` on `database` in one transaction and, after it has committed, calls `callback` once per
 * statement, in order, with the statement's result. When it fails, no callback is called and the caller is
 * not told (the console has the error line). Returns at once.
 */
export function transaction(
  database: Pick<Database, 'run'>,
  statements: readonly SqlStatement[],
  callback?: StatementCallback,
): void {
  const list = [...statements];
  database.run(list).then(
    (results) => {
      if (!callback) return;
      results.forEach((result, index) => {
        try {
          callback({ statements: list, index }, result);
        } catch (error) {
          // a caller's fault must not keep the later callbacks from running
          queueMicrotask(() => {
            throw error;
          });
        }
      });
    },
    () => {
      // already on the console; this form tells the caller nothing
    },
  );
}
