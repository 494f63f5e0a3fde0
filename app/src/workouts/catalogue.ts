/**
 * The Ravik programme as it ships inside the app: 18 fixed workouts in four groups.
 * Never changed at run time; `Data` hands out fresh copies.
 */
import type { Exercise, RavikWorkout, WorkoutGroup } from './workout.types';

export const WARMING_WORKOUT_ID = 100000;
export const STRETCHING_WORKOUT_ID = 100001;

export const RAVIK_WORKOUT_GROUPS: readonly WorkoutGroup[] = [
  { id: 1, name: 'Pré e Pós Treino Ravik' },
  { id: 2, name: 'Iniciante Ravik' },
  { id: 3, name: 'Intermediário Ravik' },
  { id: 4, name: 'Avançado Ravik' },
];

const HIGH = 1;
const LOW = 0;

function ex(name: string, duration: number, intensity: number): Exercise {
  return { name, duration, intensity };
}

/** Alternates each high exercise with the same low one: (high, low) × n. */
function alternate(highs: string[], highSeconds: number, low: string, lowSeconds: number): Exercise[] {
  return highs.flatMap((name) => [ex(name, highSeconds, HIGH), ex(low, lowSeconds, LOW)]);
}

function allHigh(names: string[], seconds: number): Exercise[] {
  return names.map((name) => ex(name, seconds, HIGH));
}

interface CatalogueRow {
  id: number;
  vimeoId: number;
  name: string;
  fullname: string;
  group: number;
  requiredTimes: number;
  challengeId?: number;
  mainProgram: boolean;
  cycles: number;
  cycleInterval: number;
  exercises: Exercise[];
}

const ROWS: readonly CatalogueRow[] = [
  {
    id: 100000,
    vimeoId: 310450001,
    name: 'Aquecimento',
    fullname: 'Aquecimento',
    group: 1,
    requiredTimes: 40,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [
      ex('Corrida Parada', 20, LOW),
      ex('Polichinelo', 20, LOW),
      ex('Agachamento', 20, LOW),
      ex('Braços', 20, LOW),
    ],
  },
  {
    id: 100001,
    vimeoId: 310450002,
    name: 'Alongamento',
    fullname: 'Alongamento',
    group: 1,
    requiredTimes: 40,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [
      ex('Quadríceps Esquerda', 15, LOW),
      ex('Quadríceps Direita', 15, LOW),
      ex('Cadeia Posterior', 15, LOW),
      ex('Trapézio e Cervical Esquerda', 15, LOW),
      ex('Trapézio e Cervical Direita', 15, LOW),
      ex('Posterior de Coxa e Lombar Esquerda', 15, LOW),
      ex('Posterior de Coxa e Lombar Direita', 15, LOW),
    ],
  },
  {
    id: 100002,
    vimeoId: 310450003,
    name: 'Queima 1',
    fullname: 'Ciclo da Queima 1',
    group: 2,
    requiredTimes: 3,
    challengeId: 100004,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 40,
    exercises: alternate(
      ['Agachamento', 'Apoio', 'Extensão de Quadril', 'Abdominal'],
      30,
      'Prancha com Braços Estendidos',
      15,
    ),
  },
  {
    id: 100003,
    vimeoId: 310450004,
    name: 'Queima 2',
    fullname: 'Ciclo da Queima 2',
    group: 2,
    requiredTimes: 4,
    challengeId: 100005,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 60,
    exercises: alternate(
      [
        'Agachamento Sumô',
        'Apoio com Joelhos',
        'Afundo Alternado',
        'Abdominal Remador',
        'Ponte de Glúteo',
        'Polichinelo',
      ],
      30,
      'Prancha Baixa',
      15,
    ),
  },
  {
    id: 100004,
    vimeoId: 310450005,
    name: 'Desafio Iniciante 1',
    fullname: 'Desafio Iniciante 1',
    group: 2,
    requiredTimes: 3,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [ex('Burpee Adaptado', 50, HIGH)],
  },
  {
    id: 100005,
    vimeoId: 310450006,
    name: 'Desafio Iniciante 2',
    fullname: 'Desafio Iniciante 2',
    group: 2,
    requiredTimes: 4,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [ex('Agachamento com Salto', 60, HIGH)],
  },
  {
    id: 100006,
    vimeoId: 310450007,
    name: 'Queima Plus 1',
    fullname: 'Ciclo da Queima Plus 1',
    group: 3,
    requiredTimes: 5,
    challengeId: 100009,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 60,
    exercises: alternate(
      ['Agachamento com Salto', 'Apoio', 'Escalador', 'Abdominal Bicicleta'],
      20,
      'Prancha Lateral',
      10,
    ),
  },
  {
    id: 100007,
    vimeoId: 310450008,
    name: 'Queima Plus 2',
    fullname: 'Ciclo da Queima Plus 2',
    group: 3,
    requiredTimes: 5,
    challengeId: 100010,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 40,
    exercises: alternate(
      ['Afundo com Salto', 'Apoio Diamante', 'Polichinelo Cruzado', 'Abdominal Canivete', 'Corrida Estacionária'],
      25,
      'Prancha com Braços Estendidos',
      10,
    ),
  },
  {
    id: 100008,
    vimeoId: 310450009,
    name: 'Queima Plus 3',
    fullname: 'Ciclo da Queima Plus 3',
    group: 3,
    requiredTimes: 5,
    challengeId: 100011,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 30,
    exercises: alternate(
      ['Burpee Adaptado', 'Agachamento Sumô com Salto', 'Apoio Aberto', 'Escalador Cruzado'],
      30,
      'Prancha Baixa',
      15,
    ),
  },
  {
    id: 100009,
    vimeoId: 310450010,
    name: 'Desafio Interm. 1',
    fullname: 'Desafio Intermediário 1',
    group: 3,
    requiredTimes: 3,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [ex('Polichinelo com Agachamento', 35, HIGH), ex('Sprint Parado', 10, HIGH)],
  },
  {
    id: 100010,
    vimeoId: 310450011,
    name: 'Desafio Interm. 2',
    fullname: 'Desafio Intermediário 2',
    group: 3,
    requiredTimes: 4,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [ex('Burpee Adaptado', 30, HIGH), ex('Escalador', 15, HIGH)],
  },
  {
    id: 100011,
    vimeoId: 310450012,
    name: 'Desafio Interm. 3',
    fullname: 'Desafio Intermediário 3',
    group: 3,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: [ex('Agachamento com Salto', 40, HIGH), ex('Apoio com Toque no Ombro', 20, HIGH)],
  },
  {
    id: 100012,
    vimeoId: 310450013,
    name: 'Queima Extreme 1',
    fullname: 'Ciclo da Queima Extreme 1',
    group: 4,
    requiredTimes: 6,
    challengeId: 100015,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 40,
    exercises: alternate(
      ['Burpee Completo', 'Agachamento com Salto', 'Apoio Explosivo', 'Escalador Rápido', 'Afundo com Salto'],
      30,
      'Prancha com Braços Estendidos',
      8,
    ),
  },
  {
    id: 100013,
    vimeoId: 310450014,
    name: 'Queima Extreme 2',
    fullname: 'Ciclo da Queima Extreme 2',
    group: 4,
    requiredTimes: 6,
    challengeId: 100016,
    mainProgram: true,
    cycles: 2,
    cycleInterval: 60,
    exercises: allHigh(
      [
        'Burpee Completo',
        'Polichinelo com Agachamento',
        'Apoio com Rotação',
        'Salto Estrela',
        'Escalador Cruzado',
        'Agachamento Sumô com Salto',
        'Abdominal Canivete',
        'Sprint Parado',
      ],
      40,
    ),
  },
  {
    id: 100014,
    vimeoId: 310450015,
    name: 'Queima Extreme 3',
    fullname: 'Ciclo da Queima Extreme 3',
    group: 4,
    requiredTimes: 6,
    challengeId: 100017,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 20,
    exercises: allHigh(
      [
        'Salto Batendo a Mão na Coxa',
        'Prancha com Rotação de Tronco',
        'Corrida Horizontal Simulada',
        'Burpee Adaptado',
      ],
      30,
    ),
  },
  {
    id: 100015,
    vimeoId: 310450016,
    name: 'Desafio Avançado 1',
    fullname: 'Desafio Avançado 1',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: allHigh(['Burpee Completo', 'Salto Estrela', 'Escalador Rápido'], 25),
  },
  {
    id: 100016,
    vimeoId: 310450017,
    name: 'Desafio Avançado 2',
    fullname: 'Desafio Avançado 2',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: allHigh(['Agachamento com Salto', 'Apoio Explosivo', 'Sprint Parado'], 35),
  },
  {
    id: 100017,
    vimeoId: 310450018,
    name: 'Desafio Avançado 3',
    fullname: 'Desafio Avançado 3',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
    exercises: allHigh(['Burpee Completo', 'Polichinelo com Agachamento', 'Escalador Cruzado'], 45),
  },
];

/** A fresh copy of the group objects, in their fixed order. */
export function buildRavikWorkoutGroups(): WorkoutGroup[] {
  return RAVIK_WORKOUT_GROUPS.map((group) => ({ ...group }));
}

/** A fresh copy of the whole catalogue, ids ascending; each record owns its group object. */
export function buildRavikWorkouts(): RavikWorkout[] {
  return ROWS.map((row) => {
    const group = RAVIK_WORKOUT_GROUPS.find((candidate) => candidate.id === row.group)!;
    const workout: RavikWorkout = {
      id: row.id,
      vimeoId: row.vimeoId,
      name: row.name,
      fullname: row.fullname,
      group: { ...group },
      requiredTimes: row.requiredTimes,
      mainProgram: row.mainProgram,
      cycles: row.cycles,
      cycleInterval: row.cycleInterval,
      exercises: row.exercises.map((exercise) => ({ ...exercise })),
    };
    if (row.challengeId !== undefined) {
      // keep the record's field order: challengeId stands before mainProgram
      const { mainProgram, cycles, cycleInterval, exercises, ...head } = workout;
      return { ...head, challengeId: row.challengeId, mainProgram, cycles, cycleInterval, exercises };
    }
    return workout;
  });
}
