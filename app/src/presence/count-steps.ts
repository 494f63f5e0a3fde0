/**
 * The numbers a count shows as it eases from one value to another over `durationMs` (fast at first, slowing
 * to a stop: an exponential ease-out), and when each one appears: the count is written only when its number
 * changes, so counting 1.234 up to 1.240 is six writes over the duration, not one per frame. Of the numbers
 * that would appear within one frame only the last shows, so a long count writes at most once a
 * frame. The last step is always the value counted to.
 */
export interface CountStep {
  /** ms from the start of the count */
  atMs: number;
  value: number;
}

const FRAME_MS = 1000 / 60;

/** When the eased share of the way, (1 - 2^(-10 t / d)) * 1024 / 1023, reaches `share` (0..1). */
const timeOf = (share: number, d: number) => (-d / 10) * Math.log2(1 - (share * 1023) / 1024);

export function countSteps(from: number, to: number, durationMs: number): CountStep[] {
  const distance = Math.abs(to - from);
  if (distance === 0) return [];
  if (durationMs <= 0) return [{ atMs: 0, value: to }];
  const direction = Math.sign(to - from);
  const steps: CountStep[] = [];
  for (let done = 1; done <= distance; done++) {
    // the number shown is the eased value rounded: `from + done` shows once the value is half a unit short
    const atMs = Math.min(durationMs, Math.max(0, timeOf((done - 0.5) / distance, durationMs)));
    const step = { atMs, value: from + direction * done };
    const last = steps[steps.length - 1];
    if (last && Math.floor(last.atMs / FRAME_MS) === Math.floor(atMs / FRAME_MS)) steps[steps.length - 1] = step;
    else steps.push(step);
  }
  return steps;
}

/** A count as this app writes it: 1.234 */
export const countText = (value: number): string => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
