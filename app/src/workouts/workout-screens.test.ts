import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { APP_CONTEXT, type AppContext } from '@/context';
import { MasterController } from '@/shell/master.ctrl';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { createServices } from '@/services/container';
import { routes } from '@/settings';
import { createSharedViewState } from '@/state/shared';
import type { HistoryEntry, UserWorkout } from '@/domain/workout.types';
import RemoveWorkoutOverlay from '@/workouts/RemoveWorkoutOverlay.vue';
import { registerDirectives } from '@/shell/directives';
import { createTestPlatform, MemoryStorage } from '../../test/fixture';

const ID = 1_700_000_000_000;
const OWN: UserWorkout = {
  id: ID,
  name: 'Pernas',
  cycles: 1,
  cycleInterval: 0,
  exercises: [{ name: 'Agachamento', duration: 30, intensity: 1 }],
};

async function mountApp(
  path: string,
  stored: { userWorkouts?: UserWorkout[]; userWorkoutHistory?: HistoryEntry[] } = {},
) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.items.set(key, JSON.stringify(value));
  const shared = createSharedViewState();
  const platform = createTestPlatform(new BrowserKeyValueStore(storage));
  const services = createServices(platform, shared);
  const router = createRouter({ history: createMemoryHistory(), routes });
  const context: AppContext = { platform, shared, services, router };
  new MasterController(context).start();
  const Shell = defineComponent(() => () => h('div', [h(RemoveWorkoutOverlay), h(RouterView)]));
  router.push(path);
  await router.isReady();
  const wrapper = mount(Shell, {
    global: {
      plugins: [router, { install: (app: App) => registerDirectives(app, platform, shared) }],
      provide: { [APP_CONTEXT as symbol]: context },
    },
  });
  await flushPromises();
  return { wrapper, context, storage };
}

// the app's background requests (online report, sync) meet no service here instead of the network
beforeEach(() =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 503 })),
  ),
);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the workout screens', () => {
  it('list the four catalogue sections, and "Meus Treinos" only with workouts of the user', async () => {
    const { wrapper } = await mountApp('/workout/list');
    expect(wrapper.findAll('.workout-section-title').map((t) => t.text())).toEqual([
      'Pré e Pós Treino Ravik',
      'Iniciante Ravik',
      'Intermediário Ravik',
      'Avançado Ravik',
    ]);
    const own = await mountApp('/workout/list', { userWorkouts: [OWN] });
    expect(own.wrapper.findAll('.workout-section-title').at(-1)!.text()).toBe('Meus Treinos');
    expect(own.wrapper.find('.workout-section-user .workout-item').text()).toBe('Pernas');
  });

  it('bring the tab button in 1500 ms after the calendar opens, under the hint of the current month', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 7, 20, 10) });
    const { wrapper } = await mountApp('/workout/calendar');
    expect(wrapper.find('.calendar-heading').text()).toBe('Agosto de 2025');
    expect(wrapper.findAll('.calendar-grid tbody tr')).toHaveLength(6);
    expect(wrapper.find('.calendar-next').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.calendar-hint').text()).toBe('Toque em um dia destacado paraexibir os treinos realizados');
    expect(wrapper.find('#tab-button-container').exists()).toBe(false);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(wrapper.find('#tab-button-container').text()).toBe('Treinos');
  });

  it('edit a stored workout, confirm the delete in the overlay and remove it with its history', async () => {
    const { wrapper, context, storage } = await mountApp(`/workout/manage/user/${ID}`, {
      userWorkouts: [OWN],
      userWorkoutHistory: [{ date: 5, workoutId: ID }],
    });
    expect((wrapper.find('input[name="workout-name"]').element as HTMLInputElement).value).toBe('Pernas');
    expect(wrapper.findAll('.exercise')).toHaveLength(1);
    expect(wrapper.find('#remove-workout-overlay').classes()).toContain('hidden');
    await wrapper.find('.button-delete').trigger('click');
    expect(wrapper.find('#remove-workout-overlay').classes()).not.toContain('hidden');
    await wrapper.find('#remove-workout-overlay .confirm-yes').trigger('click');
    await flushPromises();
    expect(wrapper.find('#remove-workout-overlay').classes()).toContain('hidden');
    expect(context.router.currentRoute.value.path).toBe('/workout/list');
    expect(storage.items.get('userWorkouts')).toBe('[]');
    expect(storage.items.get('userWorkoutHistory')).toBe('[]');
  });

  it('offer no delete and the add control for a new workout', async () => {
    const { wrapper } = await mountApp('/workout/manage');
    expect(wrapper.find('.button-delete').exists()).toBe(false);
    await wrapper.find('.add-exercise').trigger('click');
    expect(wrapper.find('.exercise .field-label').text()).toBe('Nome do Exercício 1');
  });
});
