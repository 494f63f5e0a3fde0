import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/context';
import { BrowserToasts } from '@/platform/toasts';
import ToastArea from '@/shell/ToastArea.vue';

function mountArea() {
  const toasts = new BrowserToasts();
  const wrapper = mount(ToastArea, { global: { provide: { [APP_CONTEXT as symbol]: { platform: { toasts } } } } });
  const shown = () =>
    wrapper.findAll('.toast').map((toast) => `${toast.text()}${toast.classes('toast-leaving') ? ' (leaving)' : ''}`);
  return { toasts, wrapper, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the toast area', () => {
  it('keeps a replaced toast only while it fades out, out of reach, beside the one that took its place', async () => {
    const { toasts, wrapper, shown } = mountArea();
    toasts.show('Treino salvo!', 'success', 5500);
    await nextTick();
    expect(shown()).toEqual(['Treino salvo!']);
    toasts.show('Sem conexão à Internet!', 'error', 5500);
    await nextTick();
    expect(shown()).toEqual(['Treino salvo! (leaving)', 'Sem conexão à Internet!']);
    expect(wrapper.find('.toast-leaving').attributes('aria-hidden')).toBe('true');
    // a tap on the fading copy reaches nothing: only the toast on show answers
    expect(wrapper.find('.toast-leaving').attributes('role')).toBeUndefined();
    vi.advanceTimersByTime(250);
    await nextTick();
    expect(shown()).toEqual(['Sem conexão à Internet!']);
    await wrapper.find('.toast').trigger('click');
    expect(toasts.current).toBeNull();
    await nextTick();
    expect(shown()).toEqual(['Sem conexão à Internet! (leaving)']);
    vi.advanceTimersByTime(250);
    await nextTick();
    expect(shown()).toEqual([]);
  });
});
