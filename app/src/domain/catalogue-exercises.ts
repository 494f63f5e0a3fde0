/**
 * The exercises of the catalogue's workouts, by workout id. Only the timer and the workout overview read them,
 * so they load apart from the rest of the catalogue (`Data.loadRavikExercises`), once one of those needs them.
 */
import { HIGH_INTENSITY as HIGH, LOW_INTENSITY as LOW, type Exercise } from './workout.types';

export type RavikExerciseTable = Readonly<Record<number, readonly Exercise[]>>;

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

export const RAVIK_EXERCISES: RavikExerciseTable = {
  100000: [
    ex('Corrida Parada', 20, LOW),
    ex('Polichinelo', 20, LOW),
    ex('Agachamento', 20, LOW),
    ex('Braços', 20, LOW),
  ],
  100001: [
    ex('Quadríceps Esquerda', 15, LOW),
    ex('Quadríceps Direita', 15, LOW),
    ex('Cadeia Posterior', 15, LOW),
    ex('Trapézio e Cervical Esquerda', 15, LOW),
    ex('Trapézio e Cervical Direita', 15, LOW),
    ex('Posterior de Coxa e Lombar Esquerda', 15, LOW),
    ex('Posterior de Coxa e Lombar Direita', 15, LOW),
  ],
  100002: alternate(
    ['Agachamento', 'Apoio', 'Extensão de Quadril', 'Abdominal'],
    30,
    'Prancha com Braços Estendidos',
    15,
  ),
  100003: alternate(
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
  100004: [ex('Burpee Adaptado', 50, HIGH)],
  100005: [ex('Agachamento com Salto', 60, HIGH)],
  100006: alternate(['Agachamento com Salto', 'Apoio', 'Escalador', 'Abdominal Bicicleta'], 20, 'Prancha Lateral', 10),
  100007: alternate(
    ['Afundo com Salto', 'Apoio Diamante', 'Polichinelo Cruzado', 'Abdominal Canivete', 'Corrida Estacionária'],
    25,
    'Prancha com Braços Estendidos',
    10,
  ),
  100008: alternate(
    ['Burpee Adaptado', 'Agachamento Sumô com Salto', 'Apoio Aberto', 'Escalador Cruzado'],
    30,
    'Prancha Baixa',
    15,
  ),
  100009: [ex('Polichinelo com Agachamento', 35, HIGH), ex('Sprint Parado', 10, HIGH)],
  100010: [ex('Burpee Adaptado', 30, HIGH), ex('Escalador', 15, HIGH)],
  100011: [ex('Agachamento com Salto', 40, HIGH), ex('Apoio com Toque no Ombro', 20, HIGH)],
  100012: alternate(
    ['Burpee Completo', 'Agachamento com Salto', 'Apoio Explosivo', 'Escalador Rápido', 'Afundo com Salto'],
    30,
    'Prancha com Braços Estendidos',
    8,
  ),
  100013: allHigh(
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
  100014: allHigh(
    ['Salto Batendo a Mão na Coxa', 'Prancha com Rotação de Tronco', 'Corrida Horizontal Simulada', 'Burpee Adaptado'],
    30,
  ),
  100015: allHigh(['Burpee Completo', 'Salto Estrela', 'Escalador Rápido'], 25),
  100016: allHigh(['Agachamento com Salto', 'Apoio Explosivo', 'Sprint Parado'], 35),
  100017: allHigh(['Burpee Completo', 'Polichinelo com Agachamento', 'Escalador Cruzado'], 45),
};
