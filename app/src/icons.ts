/**
 * The app's icons by the names the screens use. Every glyph comes from Material Design Icons
 * (@mdi/js, Apache-2.0): one path on a 24 × 24 grid, filled with the current text colour. Screens
 * draw them with `<AppIcon name="..." />` (shell/AppIcon.vue); only the names imported here end up
 * in the bundle.
 */
import {
  mdiAccountCircle,
  mdiAccountMultiplePlus,
  mdiBookOpenPageVariant,
  mdiCalendarPlus,
  mdiCamera,
  mdiCheck,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClose,
  mdiCrown,
  mdiDumbbell,
  mdiFire,
  mdiImage,
  mdiImageMultiple,
  mdiLock,
  mdiLockOpenVariant,
  mdiMenu,
  mdiMinus,
  mdiPencil,
  mdiPlay,
  mdiPlus,
  mdiPodiumBronze,
  mdiPodiumGold,
  mdiPodiumSilver,
  mdiRocketLaunch,
  mdiStarShootingOutline,
  mdiTimerOutline,
  mdiTrophy,
  mdiYoga,
} from '@mdi/js';

export const ICONS = {
  // the dashboard's navigation tiles
  'icon-treinos': mdiDumbbell,
  'icon-inspiracao': mdiStarShootingOutline,
  'icon-livro-ravik': mdiBookOpenPageVariant,
  'icon-ravik': mdiCrown,

  // the achievements (several achievements share a glyph)
  'icon-foto-antes-e-depois': mdiImageMultiple,
  'icon-comecou-o-ravik': mdiRocketLaunch,
  'icon-aquecer': mdiFire,
  'icon-todos-alongamentos': mdiYoga,
  'icon-desafio-iniciante': mdiPodiumBronze,
  'icon-desafio-intermediario': mdiPodiumSilver,
  'icon-desafio-avancado': mdiPodiumGold,
  'icon-completou-ravik': mdiTrophy,
  'icon-mes-plus': mdiCalendarPlus,
  'icon-challenge': mdiAccountMultiplePlus,
  'icon-account': mdiAccountCircle,

  // the header, by the names of its icon list
  menu: mdiMenu,
  pravik: mdiTimerOutline,
  addWorkout: mdiPlus,
  closeWorkoutManager: mdiClose,

  // controls shared by several screens and overlays
  close: mdiClose,
  locked: mdiLock,
  unlocked: mdiLockOpenVariant,
  edit: mdiPencil,
  remove: mdiMinus,
  add: mdiPlus,
  play: mdiPlay,
  camera: mdiCamera,
  gallery: mdiImage,
  previous: mdiChevronLeft,
  next: mdiChevronRight,
  done: mdiCheck,
} as const;

export type IconName = keyof typeof ICONS;

/** The path of an icon, or an empty path for a name that has none (nothing is drawn). */
export function iconPath(name: string): string {
  return (ICONS as Record<string, string>)[name] ?? '';
}
