import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Video, type VideoDeps } from '@/timer/video.svc';
import { createFixture } from '../../test/fixture';

/** Just enough of a document for the player frame: the container and the frames made in it. */
function fakeDocument() {
  const frames: FakeFrame[] = [];
  const container = {
    children: [] as FakeFrame[],
    appendChild(frame: FakeFrame) {
      container.children.push(frame);
      frame.parent = container;
    },
  };
  class FakeFrame {
    id = '';
    name = '';
    src = '';
    allowFullscreen = false;
    style: Record<string, string> = {};
    parent: typeof container | null = null;
    private onLoad: (() => void) | null = null;
    contentWindow = { postMessage: vi.fn() };
    setAttribute() {}
    addEventListener(_type: string, listener: () => void) {
      this.onLoad = listener;
    }
    remove() {
      if (this.parent) this.parent.children = this.parent.children.filter((child) => child !== this);
    }
    load() {
      this.onLoad?.();
    }
  }
  const doc = {
    getElementById: (id: string) => (id === 'workout-video-container' ? container : null),
    createElement: () => {
      const frame = new FakeFrame();
      frames.push(frame);
      return frame;
    },
  };
  return { doc: doc as unknown as Document, container, frames };
}

function videoWorld() {
  const { data } = createFixture();
  const { doc, container, frames } = fakeDocument();
  const spinner: string[] = [];
  const deps: VideoDeps = {
    videoPlayerHost: 'https://api.ravik.example/v2',
    apiHost: 'https://api.ravik.example/v2',
    getJwtToken: () => 'jwt-token',
    getAuthToken: () => '',
    getUUID: () => 'device-1',
    windowWidth: () => 390,
    platform: () => 'android',
    spinner: { showSpinner: () => void spinner.push('show'), hideSpinner: () => void spinner.push('hide') },
    document: doc,
    now: () => 1_750_000_000_000,
  };
  return { video: new Video(deps), data, container, frames, spinner };
}

describe('the video player frame', () => {
  it('loads the player page afresh, 16:9 from the window width, hidden with the spinner until loaded', () => {
    const w = videoWorld();
    const workout = w.data.getWorkout(100002) as never;
    w.video.play(workout);
    const [frame] = w.frames;
    expect([frame.id, frame.name, frame.src]).toEqual([
      'video-player-iframe',
      'video-player-iframe',
      'https://api.ravik.example/v2/video/player.html?_=1750000000000',
    ]);
    expect([frame.style.height, frame.style.display, w.spinner]).toEqual(['100%', 'none', ['show']]);
    frame.load();
    expect([frame.style.display, w.spinner]).toEqual(['', ['show', 'hide']]);
    expect(w.video.currentWorkout).toBe(workout);
  });

  it('posts one plain message to the API origin, though the shown workout is reactive', () => {
    const w = videoWorld();
    const shown = reactive({ ...(w.data.getWorkout(100000) as object), formattedInterval: '00:00' });
    w.video.play(shown as never);
    w.frames[0].load();
    const [[message, origin]] = w.frames[0].contentWindow.postMessage.mock.calls;
    expect(origin).toBe('https://api.ravik.example');
    expect(message).toMatchObject({
      jwt: 'jwt-token',
      authToken: '',
      uuid: 'device-1',
      width: 390,
      platform: 'android',
    });
    expect(message.workout).toMatchObject({ id: 100000, vimeoId: expect.any(Number), formattedInterval: '00:00' });
    expect(() => structuredClone(message)).not.toThrow();
  });

  it('keeps one frame: a second workout replaces the first, and remove takes it away', () => {
    const w = videoWorld();
    w.video.play(w.data.getWorkout(100000) as never);
    const first = w.frames[0];
    w.video.play(w.data.getWorkout(100002) as never);
    expect(w.container.children).toEqual([w.frames[1]]);
    // the first frame's late load is not the player in place any more
    first.load();
    expect(first.contentWindow.postMessage).not.toHaveBeenCalled();
    expect(w.video.isPlayerWindow(w.frames[1].contentWindow)).toBe(true);
    w.video.remove();
    expect([w.container.children, w.video.currentWorkout, w.video.isPlayerWindow(w.frames[1].contentWindow)]).toEqual([
      [],
      null,
      false,
    ]);
  });

  it('hides the spinner even when the message cannot be posted', () => {
    const w = videoWorld();
    w.video.play(w.data.getWorkout(100000) as never);
    w.frames[0].contentWindow.postMessage.mockImplementation(() => {
      throw new DOMException('cannot clone', 'DataCloneError');
    });
    w.frames[0].load();
    expect(w.spinner).toEqual(['show', 'hide']);
  });
});
