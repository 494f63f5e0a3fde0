import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Speech } from '@/platform';
import { Voice } from '@/timer/voice.svc';
import { openTimer, T0, userWorkout } from '../../test/timer-world';
import { createFixture } from '../../test/fixture';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/** A speech synthesis with the given voices' languages; records what it says and when it was silenced. */
function fakeSpeech(langs: string[]) {
  const said: { at: number; text: string; lang: string }[] = [];
  const cancels: number[] = [];
  const listeners: (() => void)[] = [];
  const speech: Speech & { langs: string[] } = {
    langs,
    hasVoice: (lang) => speech.langs.some((voiceLang) => voiceLang.replace('_', '-') === lang),
    onVoicesChanged: (callback) => void listeners.push(callback),
    speak: (text, lang) => void said.push({ at: Date.now() - T0, text, lang }),
    cancel: () => void cancels.push(Date.now() - T0),
  };
  const voicesArrive = (more: string[]) => {
    speech.langs.push(...more);
    listeners.forEach((listener) => listener());
  };
  return { speech, said, cancels, voicesArrive };
}

function voiceWith(langs: string[], stored: Record<string, unknown> = {}) {
  const fixture = createFixture(stored);
  const fake = fakeSpeech(langs);
  const voice = new Voice(fake.speech, fixture.store);
  voice.init();
  return { voice, store: fixture.store, ...fake };
}

const EXAMPLE = userWorkout(
  [
    ['A', 10, 1],
    ['B', 5, 0],
  ],
  2,
  3,
);

describe('the spoken cues', () => {
  it('say the next exercise 3 s before it begins, "Intervalo" at the rest and "Treino concluído" at the end', () => {
    const { voice, said } = voiceWith(['en-US', 'pt_BR'], { timerVoice: true });
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], voice });
    vi.advanceTimersByTime(38_001);
    expect(said.map(({ at, text }) => [Math.floor(at / 1000), text])).toEqual([
      [9, 'Próximo: B'], // B begins at 12
      [18, 'Intervalo'],
      [19, 'Próximo: A'], // the next cycle's A begins at 22
      [30, 'Próximo: B'],
      [38, 'Treino concluído'],
    ]);
    expect(said.every(({ lang }) => lang === 'pt-BR')).toBe(true);
    expect(world.data.getWorkoutHistory()).toHaveLength(1);
  });

  it('are said in a task of their own, never inside the tick', () => {
    const { voice, said } = voiceWith(['pt-BR'], { timerVoice: true });
    voice.say('Intervalo');
    expect(said).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(said.map(({ text }) => text)).toEqual(['Intervalo']);
  });

  it('a pause and a stop silence them; cues of seconds skipped in a stall are not said', () => {
    const { voice, said, cancels } = voiceWith(['pt-BR'], { timerVoice: true });
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], voice });
    vi.advanceTimersByTime(8000);
    vi.setSystemTime(Date.now() + 12_000); // held back past "Próximo: B" and "Intervalo"
    vi.advanceTimersByTime(1000); // lands on tick 21, the rest's last second
    world.controller.pauseTimer();
    world.controller.playTimer();
    world.controller.stopTimer();
    expect(said).toEqual([]);
    expect(cancels).toHaveLength(2);
  });

  it.each([
    ['off by default', ['pt-BR'], {}, true, []],
    [
      'no Brazilian Portuguese voice: no switch and no word, even when turned on',
      ['pt-PT', 'en-US'],
      { timerVoice: true },
      false,
      [],
    ],
  ])('%s', (_title, langs, stored, available, expected) => {
    const { voice, said } = voiceWith(langs, stored);
    openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], voice });
    vi.advanceTimersByTime(40_000);
    expect([voice.state.available, said]).toEqual([available, expected]);
  });

  it('the switches are remembered, and the voice shows once a pt-BR voice arrives late', () => {
    const { voice, store, voicesArrive } = voiceWith([]);
    expect(voice.state).toEqual({ available: false, enabled: false, countdown: false });
    voicesArrive(['pt-BR']);
    voice.setEnabled(true);
    voice.setCountdown(true);
    expect(voice.state).toEqual({ available: true, enabled: true, countdown: true });
    const again = new Voice(fakeSpeech(['pt-BR']).speech, store);
    again.init();
    expect(again.state).toMatchObject({ enabled: true, countdown: true });
  });
});
