import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createInputControl, EDITING_MARK, inputScrollTarget } from '@/shell/directives/input-control';
import { createOpenExternalLink } from '@/shell/directives/open-external-link';
import { BrowserDeviceIdentity, NO_STORAGE_DEVICE_ID, randomId } from '@/platform/device-id';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { BrowserFastTap, BrowserKeepAwake } from '@/platform/screen';
import { MemoryStorage } from '../../test/fixture';

afterEach(() => vi.useRealTimers());

describe('the device id of a browser', () => {
  it('is made once per installation and kept', () => {
    const storage = new MemoryStorage();
    const make = vi.fn(() => 'id-1');
    expect(new BrowserDeviceIdentity(new BrowserKeyValueStore(storage), true, make).getId()).toBe('id-1');
    expect(new BrowserDeviceIdentity(new BrowserKeyValueStore(storage), true, () => 'id-2').getId()).toBe('id-1');
    expect(make).toHaveBeenCalledOnce();
    expect(JSON.parse(storage.items.get('deviceId')!)).toBe('id-1');
  });

  it('is "browser" where no storage can be had', () => {
    expect(new BrowserDeviceIdentity(new BrowserKeyValueStore(null), false).getId()).toBe(NO_STORAGE_DEVICE_ID);
  });

  it('has the UUID form without randomUUID too (pages outside a secure context)', () => {
    const id = randomId({ getRandomValues: (bytes: Uint8Array) => bytes.fill(255) } as unknown as Crypto);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('keep-awake', () => {
  function fakeWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const nav = {
      wakeLock: {
        request: vi.fn(async () => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        }),
      },
    } as unknown as Navigator;
    return { nav, sentinels };
  }

  it('is taken again when the page comes back while it should hold, and not after the release', async () => {
    const { nav, sentinels } = fakeWakeLock();
    const keepAwake = new BrowserKeepAwake(nav, document);
    keepAwake.keepAwake();
    await vi.waitFor(() => expect(sentinels).toHaveLength(1));
    // the browser drops the lock while the page is hidden
    sentinels[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sentinels).toHaveLength(2));
    keepAwake.allowSleep();
    expect(sentinels[1].released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(nav.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('released while its request is pending, lets go of the lock that arrives', async () => {
    const { nav, sentinels } = fakeWakeLock();
    const keepAwake = new BrowserKeepAwake(nav, document);
    keepAwake.keepAwake();
    keepAwake.allowSleep();
    await vi.waitFor(() => expect(sentinels[0]?.released).toBe(true));
  });
});

describe('the external link', () => {
  it('opens its current address outside the app, and does nothing when it is empty', async () => {
    const opened: string[] = [];
    const directive = createOpenExternalLink({ open: (url) => opened.push(url) });
    const url = ref('');
    const Link = defineComponent(() => () => withDirectives(h('a', { href: '#' }, 'link'), [[directive, url.value]]));
    const wrapper = mount(Link);
    await wrapper.find('a').trigger('click');
    expect(opened).toEqual([]);
    url.value = 'https://api.example/v2/redirect/?token=appbooklink';
    await wrapper.vm.$nextTick();
    await wrapper.find('a').trigger('click');
    expect(opened).toEqual(['https://api.example/v2/redirect/?token=appbooklink']);
    expect(wrapper.find('a').attributes('open-external-link')).toBe(url.value);
  });
});

describe('the input control', () => {
  it.each([
    { top: 79, scroll: 0, height: 740, target: 0 },
    { top: 79, scroll: 300, height: 740, target: 69 },
    { top: 80, scroll: 0, height: 740, target: null },
    { top: 310, scroll: 0, height: 740, target: null },
    { top: 311, scroll: 0, height: 740, target: 1 },
    { top: 600, scroll: 100, height: 740, target: 390 },
  ])('brings a field at $top px (scrolled $scroll) to $target', ({ top, scroll, height, target }) => {
    expect(inputScrollTarget(top, scroll, height)).toBe(target);
  });

  function mountField(tag: 'input' | 'select', android: boolean) {
    const directive = createInputControl({ isAndroid: () => android });
    const shown = ref(true);
    const Form = defineComponent(() => () => (shown.value ? withDirectives(h(tag), [[directive]]) : h('p')));
    const wrapper = mount(Form, { attachTo: document.body });
    return { wrapper, shown };
  }

  it.each([
    { tag: 'input' as const, android: true, marked: true },
    { tag: 'select' as const, android: true, marked: false },
    { tag: 'input' as const, android: false, marked: false },
  ])(
    'sets the editing mark 300 ms after focus on a $tag (Android: $android): $marked',
    async ({ tag, android, marked }) => {
      vi.useFakeTimers();
      const { wrapper } = mountField(tag, android);
      await wrapper.find(tag).trigger('focus');
      vi.advanceTimersByTime(299);
      expect(document.body.classList.contains(EDITING_MARK)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(document.body.classList.contains(EDITING_MARK)).toBe(marked);
      await wrapper.find(tag).trigger('blur');
      vi.advanceTimersByTime(300);
      expect(document.body.classList.contains(EDITING_MARK)).toBe(false);
      wrapper.unmount();
    },
  );

  it('leaves no editing mark behind when the field leaves with the focus', async () => {
    vi.useFakeTimers();
    const { wrapper, shown } = mountField('input', true);
    await wrapper.find('input').trigger('focus');
    shown.value = false;
    await wrapper.vm.$nextTick();
    vi.advanceTimersByTime(1000);
    expect(document.body.classList.contains(EDITING_MARK)).toBe(false);
    wrapper.unmount();
  });

  it('keeps a touch on the field from reaching what is around it', async () => {
    const { wrapper } = mountField('input', false);
    const reached = vi.fn();
    document.body.addEventListener('touchstart', reached);
    wrapper.find('input').element.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
    document.body.removeEventListener('touchstart', reached);
    wrapper.unmount();
  });
});

describe('a tap that goes through', () => {
  /** a tap at (100, 400) just now, and the screen changed (or not) right after it */
  function tapThenChange(screenChanged: boolean) {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const fastTap = new BrowserFastTap();
    fastTap.attach(root);
    const first = { x: 100, y: 400, at: new Event('now').timeStamp };
    (fastTap as unknown as { lastTap: typeof first }).lastTap = first;
    if (screenChanged) fastTap.screenChanged();
    return { fastTap, at: first.at };
  }
  it.each([
    ['250 ms later at the same place', true, [104, 396, 250, 1], true],
    // just inside the window: the time stamps are fractions of a millisecond, so 400.0 itself may round past it
    ['399.5 ms later, 40 px away', true, [140, 400, 399.5, 1], true],
    ['401 ms later', true, [100, 400, 401, 1], false],
    ['elsewhere', true, [100, 460, 100, 1], false],
    ['a key press (no pointer)', true, [0, 0, 100, 0], false],
    ['when the first tap changed nothing', false, [100, 400, 100, 1], false],
  ])('%s (screen changed: %s)', (_title, changed, [clientX, clientY, after, detail], dropped) => {
    const { fastTap, at } = tapThenChange(changed);
    expect(fastTap.isGhostTap({ clientX, clientY, timeStamp: at + after, detail })).toBe(dropped);
  });
});
