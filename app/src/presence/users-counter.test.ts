/*
 * Mounts the counter on a fake clock and watches its text and its pending timers, so both the
 * numbers written and the clean-up can be checked. A count already shown is remembered beyond one
 * mounted counter, so the order of the mounts matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import UsersCounter from './UsersCounter.vue';

describe('the people counter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts up to a new count within the 5 s, writing each number on the way, and stands at once at a count already shown', async () => {
    const shown: string[] = [];
    const counter = mount(UsersCounter, { props: { from: 0, to: 4 } });
    const observer = new MutationObserver(() => shown.push(counter.text()));
    observer.observe(counter.element, { childList: true, characterData: true, subtree: true });
    // Small awaited steps let the page update and the observer fire between numbers; one jump of 5
    // s could merge several writes into one record.
    for (let ms = 0; ms < 5000; ms += 100) await vi.advanceTimersByTimeAsync(100);
    expect(counter.text()).toBe('4');
    expect(shown).toEqual(['1', '2', '3', '4']);
    // nothing is left running once the count stands
    expect(vi.getTimerCount()).toBe(0);
    counter.unmount();

    // back on the dashboard with the same count: no counting again
    const again = mount(UsersCounter, { props: { from: 2, to: 4 } });
    // `from` is 2 here, yet 4 stands at once, because the first counter has already shown it.
    expect(again.text()).toBe('4');
    expect(vi.getTimerCount()).toBe(0);

    // a new count counts on from the one before
    await again.setProps({ from: 4, to: 1_002 });
    expect(again.text()).toBe('4');
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.text()).toBe('1.002');
    again.unmount();
    observer.disconnect();
  });

  it('leaves no timer behind when it goes mid-count', async () => {
    const counter = mount(UsersCounter, { props: { from: 0, to: 50 } });
    await vi.advanceTimersByTimeAsync(200);
    // One timer is pending mid-count, not one for each number still to come.
    expect(vi.getTimerCount()).toBe(1);
    counter.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
