import { describe, expect, it } from 'vitest';
import { iconPath } from '../src/icons';
import { Achievement } from '../src/services/achievement.svc';
import { createSharedViewState } from '../src/state/shared';

describe('icons', () => {
  it('has a glyph for every achievement, tile and header icon the screens name', () => {
    const achievements = new Achievement({
      shared: createSharedViewState(),
      getWorkout: () => false,
      get: () => undefined,
      getPhotoSlots: () => null,
    }).getAchievements();
    const names = [
      ...achievements.map((a) => a.icon),
      ...['icon-treinos', 'icon-inspiracao', 'icon-livro-ravik', 'icon-ravik'],
      ...['menu', 'pravik', 'addWorkout', 'closeWorkoutManager'],
    ];
    expect(names.filter((name) => !iconPath(name).startsWith('M'))).toEqual([]);
  });
});
