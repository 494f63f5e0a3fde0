/*
 * Checks the timeline and message rules as plain functions, with no browser, audio or clock. One
 * shared workout is laid out into segments, and the positions and cues are then read from that
 * same timeline. The message half builds its allowed origins once from a sample policy and feeds
 * them to each acceptance case. Expected values are written out by hand, so a change to the shared
 * workout's durations, cycles or rest shifts most of the timeline numbers.
 */
import { describe, expect, it } from 'vitest';
import { acceptStartMessage, allowedAppOrigins, mediaCandidates, readWorkout } from '../src/protocol';
import { buildCues, buildTimeline, cuesBetween, positionAt, type PlayerWorkout } from '../src/timeline';

/** exercises A (10 s, high) and B (5 s, low), 2 cycles, 3 s of rest: 33 s in all */
const WORKOUT: PlayerWorkout = {
  id: 100002,
  vimeoId: 4242,
  name: 'Queima 1',
  fullname: 'Ciclo da Queima 1',
  cycles: 2,
  cycleInterval: 3,
  exercises: [
    { name: 'A', duration: 10, intensity: 1 },
    { name: 'B', duration: 5, intensity: 0 },
  ],
};

describe('the guided video timeline', () => {
  const timeline = buildTimeline(WORKOUT);

  it('lays out the cycles with the rest between them only, and the workout ends at its real length', () => {
    // Each start is the sum of the durations before it: 10 + 5 + 3 puts the second A at 18, and
    // its B ends at 28 + 5 = 33, where the closing card begins.
    expect(timeline.segments.map((s) => [s.phase, s.title, s.start, s.duration])).toEqual([
      ['high-intensity', 'A', 0, 10],
      ['low-intensity', 'B', 10, 5],
      ['interval', 'Intervalo', 15, 3],
      ['high-intensity', 'A', 18, 10],
      ['low-intensity', 'B', 28, 5],
      ['end', 'Fim do Treino!', 33, 5],
    ]);
    expect([timeline.workoutEnd, timeline.end]).toEqual([33, 38]);
  });

  it('has no rest when the rest is 0 s, nor with a single cycle', () => {
    const phases = (workout: PlayerWorkout) => buildTimeline(workout).segments.map((s) => s.phase);
    expect(phases({ ...WORKOUT, cycleInterval: 0 })).not.toContain('interval');
    expect(phases({ ...WORKOUT, cycles: 1 })).toEqual(['high-intensity', 'low-intensity', 'end']);
  });

  // Time left is rounded up, so 0.2 s still shows 10 and 9.5 s shows 1. A segment excludes its own
  // end, so 10 s already belongs to B. 99 s is clamped to 38, which lies inside no segment and
  // falls back to the closing card with 0 left.
  it.each([
    [0, 'A', 10, 'B'],
    [0.2, 'A', 10, 'B'],
    [9.5, 'A', 1, 'B'],
    [10, 'B', 5, 'Intervalo'],
    [16, 'Intervalo', 2, 'A'],
    [29, 'B', 4, undefined],
    [33, 'Fim do Treino!', 5, undefined],
    [99, 'Fim do Treino!', 0, undefined],
  ])('at %s s shows %s, %i s left, next %s', (t, title, remaining, next) => {
    const position = positionAt(timeline, t);
    expect([position.segment.title, position.remaining, position.next?.title]).toEqual([title, remaining, next]);
  });

  it('beeps as the timer does, and says "completed" at the last exercise end, "finish" at the video end', () => {
    const cues = buildCues(timeline).map((cue) => [cue.at, cue.kind === 'sound' ? cue.sound : cue.kind]);
    // The switch beep sounds 4 s before A ends (10 - 4 = 6, 28 - 4 = 24). B gets none, because a
    // rest or the end follows it. Two cues share 33, and the stable sort keeps them in the order
    // they were pushed.
    expect(cues).toEqual([
      [0, 'start-beep'],
      [6, 'switch-beep'],
      [10, 'interval-beep'],
      [15, 'interval-beep'],
      [18, 'start-beep'],
      [24, 'switch-beep'],
      [28, 'interval-beep'],
      [33, 'end-beep'],
      [33, 'completed'],
      [38, 'finish'],
    ]);
  });

  it('gives each cue once however the frames fall, the first one included', () => {
    const cues = buildCues(timeline);
    // Each window excludes its start and includes its end, so adjoining windows neither repeat nor
    // lose a cue. Starting at -1 is what lets the cue at 0 through.
    const fired = [...cuesBetween(cues, -1, 0), ...cuesBetween(cues, 0, 17.3), ...cuesBetween(cues, 17.3, 38)];
    expect(fired).toEqual(cues);
  });

  it('warns of a 4 s exercise at its start and never of one shorter', () => {
    const cues = (first: number) =>
      buildCues(
        buildTimeline({
          ...WORKOUT,
          cycles: 1,
          exercises: [{ name: 'A', duration: first, intensity: 1 }, WORKOUT.exercises[1]],
        }),
      ).filter((cue) => cue.kind === 'sound' && cue.sound === 'switch-beep');
    // 0 + 4 - 4 = 0, so the warning falls together with the start beep.
    expect(cues(4).map((cue) => cue.at)).toEqual([0]);
    expect(cues(3)).toEqual([]);
  });
});

describe('the start message', () => {
  const own = 'https://api.ravik.example';
  // The sources cover each way out: 'self' does not parse as a URL, the wildcard is skipped, and
  // data: has the wrong scheme. The localhost entry stays, since one trailing slash is removed
  // before the comparison.
  const allowed = allowedAppOrigins(
    own,
    "default-src 'self'; frame-ancestors 'self' https://app.ravik.example https://*.evil.example http://localhost:5173/ data:",
  );

  it('reads the allowed origins from the frame-ancestors policy, leaving out keywords and wildcards', () => {
    expect([...allowed].sort()).toEqual([
      'http://localhost:5173',
      'https://api.ravik.example',
      'https://app.ravik.example',
    ]);
    expect([...allowedAppOrigins(own, null)]).toEqual([own]);
  });

  const message = {
    jwt: 'a.b.c',
    authToken: 't',
    uuid: 'u',
    apiHost: `${own}/v2`,
    width: 390,
    workout: WORKOUT,
    platform: 'android',
  };

  // The refused rows fail at different checks: the first three on origin or sender, the text on
  // its type, and the last only when the workout is read.
  it.each([
    ['from the framing app', { origin: 'https://app.ravik.example', fromParent: true, data: message }, true],
    ['from the page own origin', { origin: own, fromParent: true, data: message }, true],
    ['from another origin', { origin: 'https://evil.example', fromParent: true, data: message }, false],
    ['from a wildcard-matching origin', { origin: 'https://x.evil.example', fromParent: true, data: message }, false],
    ['from a window other than the parent', { origin: own, fromParent: false, data: message }, false],
    ['as text', { origin: own, fromParent: true, data: JSON.stringify(message) }, false],
    ['without a workout', { origin: own, fromParent: true, data: { ...message, workout: undefined } }, false],
  ])('%s: accepted %s', (_case, incoming, accepted) => {
    expect(acceptStartMessage(incoming, allowed) !== null).toBe(accepted);
  });

  it('keeps the workout, the platform and the origin to answer, never the tokens or addresses', () => {
    const accepted = acceptStartMessage(
      { origin: 'https://app.ravik.example', fromParent: true, data: message },
      allowed,
    );
    expect(accepted).toEqual({ workout: WORKOUT, platform: 'android', appOrigin: 'https://app.ravik.example' });
    expect(JSON.stringify(accepted)).not.toMatch(/a\.b\.c|apiHost|uuid/);
  });

  // A single bad exercise refuses the whole workout. 86,400 s exceeds the six-hour limit of 21,600
  // s.
  it.each([
    ['no exercises', { ...WORKOUT, exercises: [] }],
    ['a duration in text', { ...WORKOUT, exercises: [{ name: 'A', duration: '10', intensity: 1 }] }],
    ['0 cycles', { ...WORKOUT, cycles: 0 }],
    ['a negative rest', { ...WORKOUT, cycleInterval: -3 }],
    ['days of exercise', { ...WORKOUT, exercises: [{ name: 'A', duration: 86_400, intensity: 1 }] }],
  ])('refuses a workout with %s', (_case, workout) => expect(readWorkout(workout)).toBeNull());

  it('looks for the media file by a numeric vimeoId only', () => {
    expect(mediaCandidates(4242)).toEqual(['media/4242.mp4', 'media/4242.webm']);
    // A malformed vimeoId is dropped without refusing the workout, which stays playable as a
    // guided video.
    expect(readWorkout({ ...WORKOUT, vimeoId: '../../etc/passwd' })?.vimeoId).toBeUndefined();
    expect(mediaCandidates(undefined)).toEqual([]);
  });
});
