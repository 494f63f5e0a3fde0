import { describe, expect, it } from 'vitest';
import { buildRavikWorkouts } from '@/domain/catalogue';
import { RAVIK_EXERCISES } from '@/domain/catalogue-exercises';
import { formatTime } from '@/domain/format';
import { workoutTotalSeconds } from '@/domain/workout.types';
import { workoutOwner } from '@/domain/workout-owner';
import { createFixture } from '../../test/fixture';

const TOTALS: [number, number, string][] = [
  [100000, 80, '01:20'],
  [100001, 105, '01:45'],
  [100002, 620, '10:20'],
  [100003, 930, '15:30'],
  [100004, 50, '00:50'],
  [100005, 60, '01:00'],
  [100006, 660, '11:00'],
  [100007, 820, '13:40'],
  [100008, 810, '13:30'],
  [100009, 45, '00:45'],
  [100010, 45, '00:45'],
  [100011, 60, '01:00'],
  [100012, 650, '10:50'],
  [100013, 700, '11:40'],
  [100014, 540, '09:00'],
  [100015, 75, '01:15'],
  [100016, 105, '01:45'],
  [100017, 135, '02:15'],
];

describe('the catalogue', () => {
  const catalogue = buildRavikWorkouts(RAVIK_EXERCISES);

  it('holds 18 workouts with ids 100000 to 100017 in order, 8 of them main', () => {
    expect(catalogue.map((workout) => workout.id)).toEqual(TOTALS.map(([id]) => id));
    expect(catalogue.filter((workout) => workout.mainProgram)).toHaveLength(8);
    expect(new Set(catalogue.map((workout) => workout.vimeoId)).size).toBe(18);
  });

  it.each(TOTALS)('workout %i lasts %i s, shown as %s', (id, seconds, shown) => {
    const workout = catalogue.find((candidate) => candidate.id === id)!;
    expect(workoutTotalSeconds(workout)).toBe(seconds);
    expect(formatTime(workoutTotalSeconds(workout))).toBe(shown);
  });

  it("names each main workout's challenge: a non-main workout of the same group", () => {
    for (const main of catalogue.filter((workout) => workout.mainProgram)) {
      const challenge = catalogue.find((workout) => workout.id === main.challengeId)!;
      expect(challenge.mainProgram).toBe(false);
      expect(challenge.group).toEqual(main.group);
    }
  });

  it('alternates each low exercise between two high ones in the alternating main workouts', () => {
    for (const id of [100002, 100003, 100006, 100007, 100008, 100012]) {
      const intensities = catalogue.find((workout) => workout.id === id)!.exercises.map((e) => e.intensity);
      intensities.forEach((intensity, index) => expect(intensity).toBe(index % 2 === 0 ? 1 : 0));
    }
  });

  it('builds the main-programme list in reverse catalogue order', () => {
    const { shared } = createFixture();
    expect(shared.ravikMainProgramWorkoutList.map((workout) => workout.id)).toEqual([
      100014, 100013, 100012, 100008, 100007, 100006, 100003, 100002,
    ]);
  });

  it('hands out copies: changing one leaves the lookups alone', () => {
    const { data } = createFixture();
    const copy = data.getRavikWorkouts();
    copy[2].name = 'changed';
    copy[2].exercises[0].duration = 1;
    const looked = data.getWorkout(100002);
    expect(looked && looked.name).toBe('Queima 1');
    expect(looked && looked.exercises[0].duration).toBe(30);
  });
});

describe('workoutOwner', () => {
  it('gives every catalogue id to the catalogue and every save time to the user', () => {
    for (const workout of buildRavikWorkouts(null)) expect(workoutOwner(workout.id)).toBe('ravik');
    // a user workout's id is its first save time: the smallest plausible one and today's
    for (const id of [Date.UTC(2001, 0, 1), Date.UTC(2026, 11, 24, 10, 32)]) expect(workoutOwner(id)).toBe('user');
  });
});

describe('formatTime', () => {
  it.each([
    [620, '10:20'],
    [0, '00:00'],
    [65, '01:05'],
    [9, '00:09'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('writes %i s as %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));
});
