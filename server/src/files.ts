/**
 * The service's own files are for its own user only, whatever the umask: the data folder is made 700 and
 * the SQLite files (with their -wal and -shm, which SQLite makes with the main file's mode) 600.
 */
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync } from 'node:fs';

/** Makes the folder (and its parents) when it is missing, readable by the owner only. */
export function ensurePrivateFolder(folder: string): void {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // the mode given to mkdir is narrowed by the umask, never widened: set it outright
  chmodSync(folder, 0o700);
}

/** Makes the SQLite file when it is missing, and sets it and its companions to 600. */
export function ensurePrivateDatabaseFile(file: string): void {
  const handle = openSync(file, 'a', 0o600);
  try {
    fchmodSync(handle, 0o600);
  } finally {
    closeSync(handle);
  }
  for (const companion of [`${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
}
