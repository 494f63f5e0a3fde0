import { describe, expect, it } from 'vitest';
import { WebAudioShortSounds, type ShortSounds } from '@/platform/short-sounds';

/** An AudioContext that records what its sources are asked to do; suspended until resumed, as before a tap. */
function fakeAudio(options: { outputTimestamp?: { contextTime: number; performanceTime: number } } = {}) {
  const made: FakeContext[] = [];
  const starts: { id: string | null; when: number }[] = [];
  const stops: (string | null)[] = [];
  class FakeContext {
    state: AudioContextState = 'suspended';
    resumes = 0;
    decoded: string[] = [];
    currentTime = 10;
    destination = {};
    constructor() {
      made.push(this);
    }
    resume() {
      this.resumes++;
      this.state = 'running';
      return Promise.resolve();
    }
    createBuffer() {
      return { id: null };
    }
    decodeAudioData(bytes: { id: string }) {
      this.decoded.push(bytes.id);
      return Promise.resolve({ id: bytes.id });
    }
    getOutputTimestamp() {
      return options.outputTimestamp ?? { contextTime: 0, performanceTime: 0 };
    }
    createBufferSource() {
      const source = {
        buffer: null as { id: string | null } | null,
        connect() {},
        disconnect() {},
        start: (when: number) => starts.push({ id: source.buffer?.id ?? null, when }),
        stop: () => stops.push(source.buffer?.id ?? null),
      };
      return source;
    }
  }
  const fetchFile = (path: string) =>
    Promise.resolve({ ok: true, arrayBuffer: () => Promise.resolve({ id: path }) } as unknown as Response);
  return { FakeContext, made, starts, stops, fetchFile };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function soundsWith(audio: ReturnType<typeof fakeAudio>, now = () => 5000) {
  const target = new EventTarget();
  const fallbackPlays: string[] = [];
  const fallback: ShortSounds = { preload: () => undefined, play: (id) => void fallbackPlays.push(id) };
  // idle time comes only when a test says so
  const idleTasks: (() => void)[] = [];
  const sounds = new WebAudioShortSounds({
    audioContext: audio.FakeContext as unknown as new () => AudioContext,
    fetch: audio.fetchFile as typeof fetch,
    target,
    fallback,
    now,
    whenIdle: (task) => void idleTasks.push(task),
  });
  const idle = () => idleTasks.splice(0).forEach((task) => task());
  return { sounds, target, fallbackPlays, idle };
}

describe('Web Audio short sounds', () => {
  it('before the first tap: no context, the fall-back plays and nothing can be scheduled', async () => {
    const audio = fakeAudio();
    const { sounds, fallbackPlays } = soundsWith(audio);
    sounds.preload('start-beep', 'sounds/start-beep.mp3');
    await settle();
    sounds.play('start-beep');
    expect([audio.made.length, fallbackPlays, sounds.schedule('start-beep', 1000)]).toEqual([0, ['start-beep'], null]);
  });

  it('the first tap makes the context inside the gesture; then every sound plays through it, on time', async () => {
    const audio = fakeAudio();
    const { sounds, target, fallbackPlays } = soundsWith(audio);
    sounds.preload('start-beep', 'sounds/start-beep.mp3');
    await settle();
    target.dispatchEvent(new Event('pointerup'));
    target.dispatchEvent(new Event('pointerup')); // a later tap makes no second context
    await settle();
    expect(audio.made).toHaveLength(1);
    sounds.play('start-beep');
    sounds.play('start-beep');
    const later = sounds.schedule('start-beep', 1500);
    expect(audio.starts.filter((start) => start.id !== null)).toEqual([
      { id: 'sounds/start-beep.mp3', when: 0 },
      { id: 'sounds/start-beep.mp3', when: 0 },
      { id: 'sounds/start-beep.mp3', when: 11.5 }, // currentTime 10 + 1.5 s
    ]);
    later?.cancel();
    expect([audio.stops, fallbackPlays]).toEqual([['sounds/start-beep.mp3'], []]);
  });

  it('idle time makes the context, suspended, and decodes the sounds; the first tap only resumes it', async () => {
    const audio = fakeAudio();
    const { sounds, target, fallbackPlays, idle } = soundsWith(audio);
    sounds.preload('start-beep', 'sounds/start-beep.mp3');
    await settle();
    idle();
    await settle();
    const [context] = audio.made;
    expect([audio.made.length, context.state, context.decoded]).toEqual([1, 'suspended', ['sounds/start-beep.mp3']]);
    target.dispatchEvent(new Event('touchend'));
    // resumed in the gesture, with the one-sample silence started there; no second context, nothing decoded again
    expect([audio.made.length, context.resumes, context.state, context.decoded]).toEqual([
      1,
      1,
      'running',
      ['sounds/start-beep.mp3'],
    ]);
    expect(audio.starts).toEqual([{ id: null, when: 0 }]);
    sounds.play('start-beep');
    expect([audio.starts.at(-1), fallbackPlays]).toEqual([{ id: 'sounds/start-beep.mp3', when: 0 }, []]);
  });

  it('a schedule aims at what the speaker plays, by the output timestamp where there is one', async () => {
    // the speaker plays context time 9.9 at page time 4990: 1000 ms from now (5000) is context time 10.91
    const audio = fakeAudio({ outputTimestamp: { contextTime: 9.9, performanceTime: 4990 } });
    const { sounds, target } = soundsWith(audio);
    target.dispatchEvent(new Event('touchend'));
    sounds.preload('switch-beep', 'sounds/switch-beep.mp3');
    await settle();
    await settle();
    sounds.schedule('switch-beep', 1000);
    expect(audio.starts.at(-1)?.when).toBeCloseTo(10.91, 6);
    expect(sounds.schedule('not-loaded', 1000)).toBeNull();
  });

  it.each([
    ['ahead of the page clock (another time base)', { contextTime: 9.99, performanceTime: 5685 }],
    ['stale', { contextTime: 2, performanceTime: 100 }],
  ])('an output timestamp %s is not trusted: the context time alone serves', async (_title, outputTimestamp) => {
    const audio = fakeAudio({ outputTimestamp });
    const { sounds, target } = soundsWith(audio);
    target.dispatchEvent(new Event('click'));
    sounds.preload('switch-beep', 'sounds/switch-beep.mp3');
    await settle();
    await settle();
    sounds.schedule('switch-beep', 1000);
    expect(audio.starts.at(-1)?.when).toBeCloseTo(11, 6); // currentTime 10 + 1 s
  });
});
