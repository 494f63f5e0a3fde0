/** The icons of every screen but the first (icons.ts has those), from Material Design Icons (@mdi/js). */
import {
  mdiCalendarPlus,
  mdiCamera,
  mdiChartBar,
  mdiCheck,
  mdiClose,
  mdiFire,
  mdiImage,
  mdiImageMultiple,
  mdiLock,
  mdiLockOpenVariant,
  mdiMinus,
  mdiPencil,
  mdiPlay,
  mdiPlus,
  mdiPodiumBronze,
  mdiPodiumGold,
  mdiPodiumSilver,
  mdiRocketLaunch,
  mdiShareVariant,
  mdiTrophy,
  mdiYoga,
} from '@mdi/js';

export const MORE_ICONS = {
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
  done: mdiCheck,

  // "Sua evolução": the way to it and its share button
  'icon-evolucao': mdiChartBar,
  share: mdiShareVariant,
} as const;
