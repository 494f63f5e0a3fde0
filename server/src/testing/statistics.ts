/**
 * Figures a test measures on its way (the fuzz's statuses, the crash test's counts, a p99): printed only with
 * TEST_STATISTICS=1, so that a passing run shows its runner's summary alone. A failing test says what it
 * found in its own message.
 */
export function statistics(line: string): void {
  if (process.env.TEST_STATISTICS === '1') console.log(line);
}
