// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../scripts/import-graph.mjs', import.meta.url));

describe("the app's imports", () => {
  it('run one way: no folder imports one of a higher layer (the list names any that do)', () => {
    // A non-zero exit of the script throws here, before either expectation runs.
    const report = execFileSync(process.execPath, [SCRIPT], { encoding: 'utf8' });
    const upward = report
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .map((line) => line.trim());
    // Checked as well as the list, which would also be empty if the script printed nothing.
    expect(report).toMatch(/running back up: 0 arrows/);
    // Compared whole, so a failure prints the indented lines themselves.
    expect(upward).toEqual([]);
  });
});
