/**
 * The account's data on the account screen, as pure rules: the line of the last backup, the names of the
 * files the user takes away, and the device's history as a spreadsheet. All in local time.
 */
import type { HistoryEntry } from '../domain/workout.types';

const pad = (value: number) => String(value).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Último backup: hoje, 10:32", "ontem, 23:05", or the date for older ones ("12/05/2025, 10:32"). */
export function lastBackupText(at: number | null, now: number): string {
  if (at === null) return 'Último backup: ainda não feito';
  return `Último backup: ${whenText(at, now)}`;
}

/** Why a backup failed: the service could not be reached or refused, or this device's data could not be read. */
export type BackupFailureReason = 'service' | 'device';

export interface BackupFailure {
  at: number;
  reason: BackupFailureReason;
}

const FAILURE_CAUSES: Record<BackupFailureReason, string> = {
  service: 'o serviço não pôde ser alcançado',
  device: 'não foi possível ler os dados guardados neste aparelho',
};

/**
 * The line under the last backup when the last try failed after it: when, why, and that it is tried again
 * by itself ("A última tentativa, hoje às 10:40, falhou: …"); null when the last try went through.
 */
export function backupFailureText(
  failure: BackupFailure | null,
  lastBackupAt: number | null,
  now: number,
): string | null {
  if (failure === null || (lastBackupAt !== null && lastBackupAt >= failure.at)) return null;
  return (
    `A última tentativa, ${whenText(failure.at, now).replace(', ', ' às ')}, falhou: ${FAILURE_CAUSES[failure.reason]}. ` +
    'O app tenta de novo sozinho a cada minuto.'
  );
}

/** "hoje, 10:32", "ontem, 23:05" or "12/05/2025, 10:32", in local time. */
function whenText(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  // the day before today, built from its parts (never 24 hours back: clock changes)
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  let day: string;
  if (sameDay(when, today)) day = 'hoje';
  else if (sameDay(when, yesterday)) day = 'ontem';
  else day = `${pad(when.getDate())}/${pad(when.getMonth() + 1)}/${when.getFullYear()}`;
  return `${day}, ${time}`;
}

/** AAAA-MM-DD of the local day of `now`. */
export function localDay(now: number): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function exportFileName(now: number): string {
  return `ravik-meus-dados-${localDay(now)}.json`;
}

export function historyCsvFileName(now: number): string {
  return `ravik-historico-deste-aparelho-${localDay(now)}.csv`;
}

/**
 * One spreadsheet cell: quoted when it holds the separator, a quote or a line break; and a text that a
 * spreadsheet would take for a formula (a workout of the user's own may be named "=1+1") starts with an
 * apostrophe, so opening the file never runs anything.
 */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The device's history, oldest first, as CSV for spreadsheets set to Portuguese (";" between cells, a
 * byte-order mark so the accents read right): the local date and time, the workout's name and id, and
 * the time in milliseconds as the service keeps it.
 */
export function historyCsv(history: readonly HistoryEntry[], workoutName: (workoutId: number) => string): string {
  const lines = ['data;hora;treino;id_do_treino;timestamp'];
  for (const entry of history) {
    const when = new Date(entry.date);
    const day = `${pad(when.getDate())}/${pad(when.getMonth() + 1)}/${when.getFullYear()}`;
    const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
    lines.push([day, time, cell(workoutName(entry.workoutId)), String(entry.workoutId), String(entry.date)].join(';'));
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
