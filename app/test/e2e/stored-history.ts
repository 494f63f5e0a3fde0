import type { Page } from '@playwright/test';

/**
 * The history the device keeps, as the app reads it at its start: the whole list under
 * `userWorkoutHistory` with the entries recorded since it was last written whole (which the app writes in
 * idle time), oldest first. A script expression, for every engine's driver.
 */
export const STORED_HISTORY_JS = `(() => {
  const history = JSON.parse(localStorage.getItem('userWorkoutHistory') || '[]');
  const added = JSON.parse(localStorage.getItem('userWorkoutHistoryAdded') || 'null');
  if (added && added.after === history.length) history.push(...added.entries);
  return history.sort((a, b) => a.date - b.date);
})()`;

export const storedHistory = (page: Page) =>
  page.evaluate(STORED_HISTORY_JS) as Promise<{ date: number; workoutId: number }[]>;
