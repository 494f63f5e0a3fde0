import { describe, expect, it } from 'vitest';
import { TimerRun } from './timer-run';
import { spokenDuration, timerAnnouncement } from './timer-announcements';

// the worked example: A 10 s high, B 5 s low, 2 cycles, a rest of 3 s
const EXAMPLE = {
  id: 1,
  name: 'Exemplo',
  cycles: 2,
  cycleInterval: 3,
  exercises: [
    { name: 'A', duration: 10, intensity: 1 },
    { name: 'B', duration: 5, intensity: 0 },
  ],
};

/** The messages of a whole run, by tick. */
function messages(workout: typeof EXAMPLE, countdown: boolean): Record<number, string> {
  const run = new TimerRun(workout);
  run.showFirstExercise();
  const said: Record<number, string> = {};
  for (let tick = 1; tick <= 60; tick++) {
    const outcome = run.tick();
    const message = timerAnnouncement(run, outcome, countdown);
    if (message) said[tick] = message;
    if (outcome.ended) break;
  }
  return said;
}

describe("the timer's live region", () => {
  it('says each phase once, as it begins, with what follows it; nothing at the end', () => {
    expect(messages(EXAMPLE, false)).toEqual({
      1: 'A, 10 segundos. Próximo exercício: B',
      12: 'B, 5 segundos. Depois, intervalo',
      18: 'Intervalo, 3 segundos. Próximo exercício: A',
      22: 'A, 10 segundos. Próximo exercício: B',
      33: 'B, 5 segundos. Último exercício',
    });
  });

  it('counts the last three seconds of each phase only when asked, and never over a phase change', () => {
    const said = messages(EXAMPLE, true);
    // A shows 00:03 to 00:01 at ticks 8 to 10; B at 14 to 16; the rest begins at 00:03 (its own message)
    expect(Object.entries(said).slice(0, 10)).toEqual([
      ['1', 'A, 10 segundos. Próximo exercício: B'],
      ['8', '3'],
      ['9', '2'],
      ['10', '1'],
      ['12', 'B, 5 segundos. Depois, intervalo'],
      ['14', '3'],
      ['15', '2'],
      ['16', '1'],
      ['18', 'Intervalo, 3 segundos. Próximo exercício: A'],
      ['19', '2'],
    ]);
    expect(said[38]).toBeUndefined();
  });

  it('tells a one-exercise workout as its last exercise; a rest of 0 s still as a rest', () => {
    expect(messages({ ...EXAMPLE, cycles: 1, exercises: [EXAMPLE.exercises[0]] }, false)).toEqual({
      1: 'A, 10 segundos. Último exercício',
    });
    expect(messages({ ...EXAMPLE, cycleInterval: 0 }, false)[18]).toBe('Intervalo, 0 segundos. Próximo exercício: A');
  });

  it.each([
    [1, '1 segundo'],
    [30, '30 segundos'],
    [60, '1 minuto'],
    [90, '1 minuto e 30 segundos'],
    [121, '2 minutos e 1 segundo'],
  ])('says %i s as "%s"', (seconds, spoken) => {
    expect(spokenDuration(seconds)).toBe(spoken);
  });
});
