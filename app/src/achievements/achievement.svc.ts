/**
 * Achievement: the fifteen medals, their texts and the decision whether each is won.
 * Owns the achievement records for the app's run; each test latches: once won, an achievement stays won
 * until the app starts again, whatever later happens to its data. It reads the history and the main-programme
 * values from the shared view state, `requiredTimes` from the workout lookup, the photo slots and the stored
 * number of challenged friends.
 */
import type { AchievementRecord } from '../domain/progress.types';
import { markRaw } from 'vue';
import type { Data } from '../workouts/data.svc';
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import {
  additionalMonths,
  completeRule,
  friendsRule,
  photosRule,
  startRule,
  workoutCountRule,
} from './achievement-rules';

export interface PhotoSlotLike {
  picture?: string | null;
}

export interface AchievementDeps {
  shared: SharedViewState;
  /** the data service: the workouts of the history, and the count of friends invited */
  data: Pick<Data, 'getWorkout' | 'get'>;
  /** the four photo slots, when the photo area has built them */
  getPhotoSlots(): readonly PhotoSlotLike[] | null | undefined;
  now?: () => number;
}

interface Definition {
  key: string;
  label: string;
  icon: string;
  sharing: boolean;
  howToConquer: string[];
  /** the workout counted, for the workout-count achievements */
  workoutId?: number;
  /** a fixed badge number */
  badge?: number;
}

const DEFINITIONS: readonly Definition[] = [
  {
    key: 'photos',
    label: 'Fotos da Evolução',
    icon: 'icon-foto-antes-e-depois',
    sharing: false,
    howToConquer: [
      'Orgulhe-se da sua transformação.',
      'Para ganhar esta conquista, registre suas fotos ao longo do Sistema Ravik.',
      'São quatro fotos no total.',
    ],
  },
  {
    key: 'start',
    label: 'Começou o Ravik!',
    icon: 'icon-comecou-o-ravik',
    sharing: true,
    howToConquer: [
      'Você ganha esta conquista ao realizar seu primeiro treino Ravik.',
      'Dica: use o Personal Ravik sempre que for treinar ;)',
    ],
  },
  {
    key: 'warmings',
    label: 'Aquecimentos',
    icon: 'icon-aquecer',
    sharing: false,
    workoutId: 100000,
    howToConquer: [
      'Não negligencie os aquecimentos pré-treino. Leva apenas 1min e 20s e previne você de eventuais lesões.',
      'Para ganhar esta conquista, realize o aquecimento antes de todos os treinos Ravik durante as 8 semanas.',
      'Dica: use o Personal Ravik ;)',
    ],
  },
  {
    key: 'stretchings',
    label: 'Alongamentos',
    icon: 'icon-todos-alongamentos',
    sharing: false,
    workoutId: 100001,
    howToConquer: [
      'Hora de relaxar...',
      'Ao concluir cada desafio Ravik, faça sempre o alongamento, durante as 8 semanas.',
      'Depois de alongar, é só tomar um banho, sentir que o dever foi cumprido e ganhar esta conquista.',
    ],
  },
  {
    key: 'beginnerChallenge1',
    label: 'Desafio Iniciante 1',
    icon: 'icon-desafio-iniciante',
    sharing: true,
    workoutId: 100004,
    badge: 1,
    howToConquer: [
      'Para ganhar esta conquista, realize o treino de desafio logo após o Ciclo da Queima 1.',
      'Dica: use o Personal Ravik em todos os seus treinos ;)',
    ],
  },
  {
    key: 'beginnerChallenge2',
    label: 'Desafio Iniciante 2',
    icon: 'icon-desafio-iniciante',
    sharing: true,
    workoutId: 100005,
    badge: 2,
    howToConquer: [
      'Para ganhar esta conquista, realize o treino de desafio logo após o Ciclo da Queima 2.',
      'Dica: sempre treine usando o Personal Ravik ;)',
    ],
  },
  {
    key: 'intermediateChallenge1',
    label: 'Desafio Intermediário 1',
    icon: 'icon-desafio-intermediario',
    sharing: true,
    workoutId: 100009,
    badge: 1,
    howToConquer: [
      'No Nível Intermediário os treinos são mais intensos...',
      'Mas isso não é motivo para não realizar os desafios, não é mesmo?',
      'Faça o treino de desafio logo após o Ciclo da Queima Plus 1 e conquiste esta medalha.',
    ],
  },
  {
    key: 'intermediateChallenge2',
    label: 'Desafio Intermediário 2',
    icon: 'icon-desafio-intermediario',
    sharing: true,
    workoutId: 100010,
    badge: 2,
    howToConquer: [
      'No Nível Intermediário os treinos são mais intensos...',
      'Mas não use isso como desculpa para pular os desafios, combinado?',
      'Faça o treino de desafio sugerido pelo Personal Ravik logo após concluir o Ciclo da Queima Plus 2 e conquiste esta medalha.',
    ],
  },
  {
    key: 'intermediateChallenge3',
    label: 'Desafio Intermediário 3',
    icon: 'icon-desafio-intermediario',
    sharing: true,
    workoutId: 100011,
    badge: 3,
    howToConquer: [
      'O terceiro Desafio Intermediário é sua preparação para o Nível Avançado.',
      'Logo após concluir o Ciclo da Queima Plus 3, faça o treino de desafio sugerido pelo Personal Ravik e conquiste esta medalha.',
    ],
  },
  {
    key: 'advancedChallenge1',
    label: 'Desafio Avançado 1',
    icon: 'icon-desafio-avancado',
    sharing: true,
    workoutId: 100015,
    badge: 1,
    howToConquer: [
      'Pronto/a para ganhar mais uma medalha?',
      'Logo após concluir o Ciclo da Queima Extreme 1, faça o desafio sugerido pelo Personal Ravik e ganhe esta conquista.',
    ],
  },
  {
    key: 'advancedChallenge2',
    label: 'Desafio Avançado 2',
    icon: 'icon-desafio-avancado',
    sharing: true,
    workoutId: 100016,
    badge: 2,
    howToConquer: [
      'Quer exibir esta medalha no seu mural de conquistas?',
      'Então realize o desafio sugerido pelo Personal Ravik logo após o Ciclo da Queima Extreme 2!',
    ],
  },
  {
    key: 'advancedChallenge3',
    label: 'Desafio Avançado 3',
    icon: 'icon-desafio-avancado',
    sharing: true,
    workoutId: 100017,
    badge: 3,
    howToConquer: [
      'Uow! O terceiro desafio avançado requer que você mantenha consistência nos treinos.',
      'Na Queima Extreme 3, faça sempre o desafio sugerido pelo Personal Ravik e você terá esta medalha.',
    ],
  },
  {
    key: 'complete',
    label: 'Completou o Ravik!',
    icon: 'icon-completou-ravik',
    sharing: true,
    howToConquer: [
      'Sempre acredite no seu potencial!',
      'No final das 8 semanas, depois de realizar todos os treinos Ravik, você poderá exibir esta conquista com orgulho.',
    ],
  },
  {
    key: 'additionalMonth',
    label: 'Mês Adicional',
    icon: 'icon-mes-plus',
    sharing: true,
    howToConquer: [
      'Fique firme, mantenha a consistência nos seus treinos, mesmo após concluir o Ravik.',
      'Você vai ganhar uma medalha assim para cada mês adicional que continuar treinando Ravik.',
    ],
  },
  {
    key: 'friends',
    label: 'Desafiou Amigos',
    icon: 'icon-challenge',
    sharing: false,
    howToConquer: [
      'Desafie seus amigos a testarem o Ravik.',
      'Use o app para desafiar 3 ou mais amigos e ganhe esta conquista!',
    ],
  },
];

export class Achievement {
  private achievements: AchievementRecord[] | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: AchievementDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The fifteen achievements in list order; created on the first call and kept for the app's run. */
  getAchievements(): AchievementRecord[] {
    // never proxied: the tests set their latch while the screen renders
    this.achievements ??= markRaw(DEFINITIONS.map((definition) => markRaw(this.create(definition))));
    return this.achievements;
  }

  private create(definition: Definition): AchievementRecord {
    const rule = this.ruleOf(definition);
    const record: AchievementRecord = {
      key: definition.key,
      label: definition.label,
      icon: definition.icon,
      sharing: definition.sharing,
      howToConquer: definition.howToConquer.join('\n\n'),
      ok: false,
      test: () => {
        if (record.ok) return true;
        if (!rule(record)) return false;
        record.ok = true;
        return true;
      },
    };
    if (definition.badge !== undefined) {
      const badge = definition.badge;
      record.count = () => badge;
    }
    if (definition.key === 'additionalMonth') record.count = () => record.counter ?? 0;
    return record;
  }

  private ruleOf(definition: Definition): (record: AchievementRecord) => boolean {
    const { shared } = this.deps;
    if (definition.workoutId !== undefined) {
      const workoutId = definition.workoutId;
      return () => {
        const workout = this.deps.data.getWorkout(workoutId);
        if (!workout || !('requiredTimes' in workout)) return false;
        return workoutCountRule(shared.workoutHistory, workoutId, workout.requiredTimes);
      };
    }
    switch (definition.key) {
      case 'photos':
        return () => photosRule(this.deps.getPhotoSlots());
      case 'start':
        return () => startRule(shared.ravikMainWorkoutsHistory);
      case 'complete':
        return () => completeRule(shared.ravikMainProgramWorkoutList, shared.ravikMainWorkoutsHistory);
      case 'additionalMonth':
        return (record) => {
          const months = additionalMonths(shared.workoutHistory, shared.ravikMainWorkoutsHistory, this.now());
          if (months === null) return false;
          record.counter = months;
          return true;
        };
      case 'friends':
        return () => friendsRule(this.deps.data.get(STORAGE_KEYS.challengedFriends));
      default:
        throw new Error(`No rule for the achievement ${definition.key}`);
    }
  }
}

// the record's home is the domain; named here too for this area's callers
export type { AchievementRecord };
