/**
 * The app's icons by the names the screens use. Every glyph comes from Material Design Icons
 * (@mdi/js, Apache-2.0): one path on a 24 × 24 grid, filled with the current text colour. Screens
 * draw them with `<AppIcon name="..." />` (shell/AppIcon.vue); only the names imported here end up
 * in the bundle. The first screen's icons are here; the others, in icons-more.ts, load once the first
 * screen is up (an icon drawn before that shows the moment they are in).
 */
import { shallowReactive } from 'vue';
// the first screen's glyphs, as @mdi/js has them (copied, so that its module, which the other screens' icons
// come from, stays out of the first chunk; the icons test checks that they are the same)
const mdiAccountCircle =
  'M12,19.2C9.5,19.2 7.29,17.92 6,16C6.03,14 10,12.9 12,12.9C14,12.9 17.97,14 18,16C16.71,17.92 14.5,19.2 12,19.2M12,5A3,3 0 0,1 15,8A3,3 0 0,1 12,11A3,3 0 0,1 9,8A3,3 0 0,1 12,5M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12C22,6.47 17.5,2 12,2Z';
const mdiAccountMultiplePlus =
  'M19 17V19H7V17S7 13 13 13 19 17 19 17M16 8A3 3 0 1 0 13 11A3 3 0 0 0 16 8M19.2 13.06A5.6 5.6 0 0 1 21 17V19H24V17S24 13.55 19.2 13.06M18 5A2.91 2.91 0 0 0 17.11 5.14A5 5 0 0 1 17.11 10.86A2.91 2.91 0 0 0 18 11A3 3 0 0 0 18 5M8 10H5V7H3V10H0V12H3V15H5V12H8Z';
const mdiBookOpenPageVariant =
  'M19 2L14 6.5V17.5L19 13V2M6.5 5C4.55 5 2.45 5.4 1 6.5V21.16C1 21.41 1.25 21.66 1.5 21.66C1.6 21.66 1.65 21.59 1.75 21.59C3.1 20.94 5.05 20.5 6.5 20.5C8.45 20.5 10.55 20.9 12 22C13.35 21.15 15.8 20.5 17.5 20.5C19.15 20.5 20.85 20.81 22.25 21.56C22.35 21.61 22.4 21.59 22.5 21.59C22.75 21.59 23 21.34 23 21.09V6.5C22.4 6.05 21.75 5.75 21 5.5V19C19.9 18.65 18.7 18.5 17.5 18.5C15.8 18.5 13.35 19.15 12 20V6.5C10.55 5.4 8.45 5 6.5 5Z';
const mdiChevronLeft = 'M15.41,16.58L10.83,12L15.41,7.41L14,6L8,12L14,18L15.41,16.58Z';
const mdiChevronRight = 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z';
const mdiClose =
  'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z';
const mdiCrown =
  'M5 16L3 5L8.5 10L12 4L15.5 10L21 5L19 16H5M19 19C19 19.6 18.6 20 18 20H6C5.4 20 5 19.6 5 19V18H19V19Z';
const mdiDumbbell =
  'M20.57,14.86L22,13.43L20.57,12L17,15.57L8.43,7L12,3.43L10.57,2L9.14,3.43L7.71,2L5.57,4.14L4.14,2.71L2.71,4.14L4.14,5.57L2,7.71L3.43,9.14L2,10.57L3.43,12L7,8.43L15.57,17L12,20.57L13.43,22L14.86,20.57L16.29,22L18.43,19.86L19.86,21.29L21.29,19.86L19.86,18.43L22,16.29L20.57,14.86Z';
const mdiMenu = 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z';
const mdiPlus = 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z';
const mdiStarShootingOutline =
  'M23 7.5L16.53 6.96L14 1L11.47 6.96L5 7.5L9.9 11.77L8.44 18.1L14 14.74L19.56 18.1L18.09 11.77L23 7.5M16.14 12.23L16.54 13.94L15.03 13.03L14 12.41L12.97 13.03L11.46 13.94L11.85 12.23L12.13 11.05L11.22 10.26L9.88 9.1L11.64 8.95L12.84 8.85L13.31 7.74L14 6.12L14.69 7.74L15.16 8.85L16.36 8.95L18.11 9.1L16.78 10.26L15.86 11.05L16.14 12.23M1.16 12C.861 11.5 .989 10.89 1.45 10.59L4.18 8.79L5.75 10.15L2.55 12.26C2.38 12.37 2.19 12.43 2 12.43C1.68 12.43 1.36 12.27 1.16 12M1.45 20.16L7.31 16.31L7 17.76L6.66 19.13L2.55 21.84C2.38 21.95 2.19 22 2 22C1.68 22 1.36 21.84 1.16 21.55C.861 21.09 .989 20.47 1.45 20.16M7.32 11.5L8.24 12.31L7.97 13.5L2.55 17.05C2.38 17.16 2.19 17.21 2 17.21C1.68 17.21 1.36 17.06 1.16 16.76C.861 16.3 .989 15.68 1.45 15.38L7.32 11.5Z';
const mdiTimerOutline =
  'M12,20A7,7 0 0,1 5,13A7,7 0 0,1 12,6A7,7 0 0,1 19,13A7,7 0 0,1 12,20M19.03,7.39L20.45,5.97C20,5.46 19.55,5 19.04,4.56L17.62,6C16.07,4.74 14.12,4 12,4A9,9 0 0,0 3,13A9,9 0 0,0 12,22C17,22 21,17.97 21,13C21,10.88 20.26,8.93 19.03,7.39M11,14H13V8H11M15,1H9V3H15V1Z';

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

  // the dashboard's previous and next buttons (wide screens)
  previous: mdiChevronLeft,
  next: mdiChevronRight,
} as const;

const icons = shallowReactive<Record<string, string>>({ ...FIRST_SCREEN_ICONS });
let moreIcons: Promise<void> | null = null;

/** Loads the icons of the other screens (once). */
export function loadMoreIcons(): Promise<void> {
  moreIcons ??= import('./icons-more').then(({ MORE_ICONS }) => void Object.assign(icons, MORE_ICONS));
  return moreIcons;
}

/**
 * The path of an icon, or an empty path for a name that has none (nothing is drawn). Reactive: a name of
 * the other screens asked for before their icons are in gets its path when they arrive.
 */
export function iconPath(name: string): string {
  const path = icons[name];
  if (path === undefined) void loadMoreIcons();
  return path ?? '';
}
