import { describe, expect, it } from 'vitest';
import * as mdi from '@mdi/js';
import { FIRST_SCREEN_ICONS, iconPath, loadMoreIcons } from './icons';
import { Achievement } from '../achievements/achievement.svc';
import { createSharedViewState } from '../state/shared';

describe('icons', () => {
  it('has a glyph for every achievement, tile and header icon the screens name', async () => {
    await loadMoreIcons();
    const achievements = new Achievement({
      shared: createSharedViewState(),
      data: { getWorkout: () => false, get: () => undefined },
      getPhotoSlots: () => null,
    }).getAchievements();
    const names = [
      ...achievements.map((a) => a.icon),
      ...['icon-treinos', 'icon-inspiracao', 'icon-livro-ravik', 'icon-ravik'],
      ...['menu', 'pravik', 'addWorkout', 'closeWorkoutManager'],
    ];
    expect(names.filter((name) => !iconPath(name).startsWith('M'))).toEqual([]);
  });

  it("draws the first screen's glyphs exactly as @mdi/js has them", () => {
    const known = new Set(Object.values(mdi));
    expect(Object.entries(FIRST_SCREEN_ICONS).filter(([, path]) => !known.has(path))).toEqual([]);
  });
});
