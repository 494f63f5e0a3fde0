/*
 * Checks the delayed live-region message and the polling that refocuses a lost focus, both driven
 * by fake timers. The announcement and its pending timer are module state shared by the tests, so
 * each one advances the clock past its own messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_DELAY, announce, announcement, focusWhenShown } from './announcer';

// The fake clock also moves `Date.now()`, which `focusWhenShown` reads for its deadline, so
// advancing the timers uses up its waiting time too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the live region messages', () => {
  it('clears the region, then says the message a moment later, so the same words are heard twice', () => {
    announce('Foto apagada');
    vi.advanceTimersByTime(ANNOUNCE_DELAY);
    expect(announcement.text).toBe('Foto apagada');
    announce('Foto apagada');
    expect(announcement.text).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY);
    expect(announcement.text).toBe('Foto apagada');
  });

  it('says only the newer of two messages that come within the moment', () => {
    // The count is never reset between tests, so it is compared with its value here.
    const before = announcement.count;
    announce('Tela travada');
    announce('Tela destravada');
    vi.advanceTimersByTime(ANNOUNCE_DELAY);
    expect(announcement.text).toBe('Tela destravada');
    expect(announcement.count).toBe(before + 1);
  });
});

describe('the focus for a control taken away', () => {
  // happy-dom lays nothing out: an element counts as shown once it is in the page
  function shown(element: HTMLElement): HTMLElement {
    // Only the list's length is read, so one empty object is enough to count as shown.
    element.getClientRects = () => [{}] as unknown as DOMRectList;
    return element;
  }

  it('waits for the element that stands for what was done, and focuses it', () => {
    let target: HTMLElement | null = null;
    focusWhenShown(() => target);
    // The attempts at 50, 100, 150 and 200 ms find null and each schedules another; the one at 250
    // ms finds the button.
    vi.advanceTimersByTime(200);
    target = shown(document.createElement('button'));
    document.body.append(target);
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(target);
  });

  it('leaves the focus where it found a place of its own meanwhile', () => {
    const own = shown(document.createElement('button'));
    const target = shown(document.createElement('button'));
    document.body.append(own, target);
    focusWhenShown(() => target);
    // This runs before the first attempt at 50 ms, which then sees a focus that isn't lost and
    // stops without scheduling another.
    own.focus();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(own);
  });

  it('gives up after a few seconds', () => {
    const target = shown(document.createElement('button'));
    focusWhenShown(() => (target.isConnected ? target : null));
    // The attempt at 3000 ms is the last, so no timer is left when the element appears.
    vi.advanceTimersByTime(5000);
    document.body.append(target);
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).not.toBe(target);
  });
});
