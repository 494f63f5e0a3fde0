/**
 * The app's icons by the names the screens use. Every glyph comes from Material Design Icons
 * (@mdi/js, Apache-2.0): one path on a 24 × 24 grid, filled with the current text colour. Screens
 * draw them with `<AppIcon name="..." />` (shell/AppIcon.vue); only the names imported here end up
 * in the bundle. The first screen's icons are here; the others are in icons-more.ts.
 */
import {
  mdiAccountCircle,
  mdiAccountMultiplePlus,
  mdiBookOpenPageVariant,
  mdiClose,
  mdiCrown,
  mdiDumbbell,
  mdiMenu,
  mdiPlus,
  mdiStarShootingOutline,
  mdiTimerOutline,
} from '@mdi/js';
import { MORE_ICONS } from './icons-more';

/** the icons of the first screen: the dashboard's home panel and the header */
export const FIRST_SCREEN_ICONS = {
  // the dashboard's navigation tiles
  'icon-treinos': mdiDumbbell,
  'icon-inspiracao': mdiStarShootingOutline,
  'icon-livro-ravik': mdiBookOpenPageVariant,
  'icon-ravik': mdiCrown,
  'icon-challenge': mdiAccountMultiplePlus,
  'icon-account': mdiAccountCircle,

  // the header, by the names of its icon list
  menu: mdiMenu,
  pravik: mdiTimerOutline,
  addWorkout: mdiPlus,
  closeWorkoutManager: mdiClose,
} as const;

const ICONS: Record<string, string> = { ...FIRST_SCREEN_ICONS, ...MORE_ICONS };

/** The path of an icon, or an empty path for a name that has none (nothing is drawn). */
export function iconPath(name: string): string {
  return ICONS[name] ?? '';
}
