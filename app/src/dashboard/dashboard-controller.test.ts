import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemRavikPanel } from '@/dashboard/system-ravik';
import { DashboardController, type DashboardDeps, type DashboardScreenControl } from '@/dashboard/dashboard.ctrl';
import type { DashboardPager, PagerHandlers } from '@/dashboard/pager';
import { DashboardPaging } from '@/dashboard/dashboard-paging';
import { effectScope } from 'vue';
import type { AppContext } from '@/context';
import { useDashboard } from '@/dashboard/use-dashboard';
import { createFixture } from '../../test/fixture';
import { createScreen } from '../../test/timer-world';

function fakeScreen(): DashboardScreenControl & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    dashboardPanelsInfo: {},
    usersCount: false,
    lastUsersCount: -1,
    usersTogether: 0,
    currentTime: false,
    setUpdateUsersCountIntervalHandler: (callback, runImmediately) => {
      calls.push(`count handler (${runImmediately})`);
      if (runImmediately !== false) callback();
    },
    destroyUpdateUsersCountIntervalHandler: () => calls.push('stop count'),
    setCurrentTimeIntervalHandler: (callback) => {
      calls.push('clock handler');
      callback();
    },
    destroyCurrentTimeIntervalHandler: () => calls.push('stop clock'),
    unBlockBackButton: () => calls.push('release back'),
  };
}

function world(
  options: {
    stored?: Record<string, unknown>;
    count?: (s: (n: number, together?: number) => void, e: () => void, o: () => void) => void;
    createPaging?: DashboardDeps['createPaging'];
  } = {},
) {
  const fixture = createFixture(options.stored ?? {});
  const screen = fakeScreen();
  const events: string[] = [];
  let handlers: PagerHandlers | null = null;
  let page = 0;
  const pager: DashboardPager = {
    currentPage: () => page,
    scrollToPage: (index) => {
      page = index;
      handlers?.onMoveEnd(index);
    },
    destroy: () => events.push('pager destroyed'),
  };
  const deps: DashboardDeps = {
    shared: fixture.shared,
    screen,
    store: fixture.store,
    getAchievements: () => [],
    analytics: { trackView: (name) => events.push(`view ${name}`) },
    presence: options.count && { getOnlineUsersCount: options.count },
    // the real paging over a recording pager
    createPaging:
      options.createPaging ??
      ((viewport, side) => {
        const paging = new DashboardPaging(side);
        paging.start(viewport, (_viewport, given) => {
          handlers = given;
          return pager;
        });
        return paging;
      }),
    now: () => new Date(2025, 4, 2, 9, 7).getTime(),
  };
  // the header, the spinner and the hint arrow of the shared view state, recorded
  const { shared } = fixture;
  shared.showLogoTitle = () => events.push('logo');
  shared.displayCustomHeader = (title) => events.push(`title ${title}`);
  shared.hideSpinner = () => screen.calls.push('hide spinner');
  shared.showPRavikArrow = () => screen.calls.push('show arrow');
  shared.hidePRavikArrow = () => screen.calls.push('hide arrow');
  const ctrl = new DashboardController(deps);
  const swipe = (from: number, to: number) => {
    handlers!.onSwipeStart(from);
    page = to;
    handlers!.onMoveEnd(to);
  };
  return { ...fixture, ctrl, screen, events, swipe };
}

describe('the dashboard controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the entry in order and, without a presence service, shows the clock', () => {
    const { ctrl, screen } = world();
    ctrl.enter();
    expect(screen.calls).toEqual([
      'hide spinner',
      'release back',
      'show arrow',
      'count handler (true)',
      'clock handler',
    ]);
    expect([ctrl.view.usersCount, ctrl.view.currentTime, ctrl.display.value]).toEqual([false, '09:07', 'clock']);
    expect(screen.currentTime).toBe('09:07');
    screen.calls.length = 0;
    ctrl.leave();
    // the refreshes end with the screen: no other screen needs to stop them
    expect(screen.calls).toEqual(['stop count', 'stop clock']);
  });

  it('shows the hint arrow on the home panel only', () => {
    const { ctrl, screen, swipe } = world();
    ctrl.enter();
    ctrl.attachContainer(document.createElement('div'));
    vi.advanceTimersByTime(100);
    screen.calls.length = 0;
    swipe(0, 1);
    swipe(1, 2);
    swipe(2, 0);
    expect(screen.calls.filter((call) => call.endsWith('arrow'))).toEqual(['hide arrow', 'hide arrow', 'show arrow']);
    ctrl.leave();
  });

  it('keeps the arrow hidden once the guided training was started, and counts from the last count', () => {
    const replies = [57, 130];
    const { ctrl, screen } = world({
      stored: { hidePRavikArrow: true },
      count: (success) => success(replies.shift()!),
    });
    ctrl.enter();
    expect(screen.calls).not.toContain('show arrow');
    expect([ctrl.view.lastUsersCount, ctrl.view.usersCount, ctrl.cheer.value]).toEqual([0, 57, false]);
    ctrl.refreshUsersCount();
    expect([screen.lastUsersCount, screen.usersCount, ctrl.cheer.value, ctrl.display.value]).toEqual([
      57,
      130,
      true,
      'counter',
    ]);
    ctrl.leave();
  });

  it('says how many train together under the count, from the next visit on at once, and nothing after a failure', () => {
    const replies: (readonly [number, number] | 'failed')[] = [[12, 4], [12, 13], 'failed'];
    const { ctrl, screen } = world({
      count: (success, error) => {
        const reply = replies.shift()!;
        if (reply === 'failed') error();
        else success(...reply);
      },
    });
    ctrl.enter();
    expect([ctrl.view.usersCount, ctrl.view.usersTogether]).toEqual([12, 4]);
    ctrl.leave();
    // back on the dashboard: the last figures stand until the new reply
    const again = new DashboardController({ ...ctrl['deps'], presence: { getOnlineUsersCount: () => {} } });
    again.enter();
    expect(again.view.usersTogether).toBe(4);
    again.leave();
    ctrl.refreshUsersCount();
    expect(screen.usersTogether).toBe(0);
    ctrl.refreshUsersCount();
    expect([screen.usersCount, screen.usersTogether]).toEqual([false, 0]);
  });

  it('sets up the pager 100 ms later: logo header, help shown; swipes change the header and the help', () => {
    const { ctrl, events, swipe, store } = world();
    ctrl.enter();
    ctrl.attachContainer(document.createElement('div'));
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['logo', 'view Menu Principal']);
    expect(ctrl.view.swipeHelp).toBe('forward');
    expect(ctrl.view.containerShown).toBe(true);

    events.length = 0;
    swipe(0, 1);
    swipe(1, 1); // started and ended on the same panel
    swipe(1, 3);
    expect(events).toEqual(['title Sistema Ravik', 'view Sistema Ravik', 'title Conquistas', 'view Conquistas']);
    expect([ctrl.view.swipeHelp, store.get('hideNewSwipeHelp')]).toEqual(['reversed', true]);
    swipe(3, 0);
    expect(ctrl.view.swipeHelp).toBe('hidden');

    ctrl.leave();
    expect(events).toContain('pager destroyed');
  });

  it('a visit left before the paging code came never sets the pager up, and one left after destroys it', async () => {
    for (const leaveFirst of [true, false]) {
      let arrive: () => void = () => undefined;
      const loaded = new Promise<void>((resolve) => (arrive = resolve));
      const made: string[] = [];
      const { ctrl, events, screen } = world({
        createPaging: (viewport, side) =>
          loaded.then(() => {
            const paging = new DashboardPaging(side);
            paging.start(viewport, () => {
              made.push('pager');
              return { currentPage: () => 0, scrollToPage: () => undefined, destroy: () => made.push('destroyed') };
            });
            return paging;
          }),
      });
      ctrl.enter();
      ctrl.attachContainer(document.createElement('div'));
      vi.advanceTimersByTime(100);
      if (leaveFirst) ctrl.leave();
      arrive();
      await loaded;
      await Promise.resolve();
      if (!leaveFirst) ctrl.leave();
      expect(made).toEqual(leaveFirst ? [] : ['pager', 'destroyed']);
      expect(events.includes('logo')).toBe(!leaveFirst);
      expect(screen.dashboardPanelsInfo.pager).toBeUndefined();
    }
  });

  it('places the progress fill 1000 ms after the call, empty without a current row', () => {
    const { ctrl, shared } = world();
    let currentRow: { rowTop: number; listTop: number; groupTop: number } | null = null;
    // before the panel is drawn there is nothing to place
    ctrl.adjustProgressbar();
    vi.advanceTimersByTime(1000);
    expect(ctrl.view.progressFillTop).toBeNull();
    const panel = new SystemRavikPanel({
      shared,
      view: ctrl.view,
      layout: { currentRow: () => currentRow, trackHeight: () => 500 },
      adjustProgressbar: () => ctrl.adjustProgressbar(),
      later: (ms, run) => ctrl.later(ms, run),
    });
    ctrl.attachSystemPanel(panel);
    ctrl.adjustProgressbar();
    vi.advanceTimersByTime(999);
    expect(ctrl.view.progressFillTop).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ctrl.view.progressFillTop).toBe(500);
    currentRow = { rowTop: 52, listTop: 40, groupTop: 300 };
    ctrl.adjustProgressbar();
    vi.advanceTimersByTime(1000);
    expect(ctrl.view.progressFillTop).toBe(52 + 40 + 300 - 34);
    // a tap on a row that has entries opens its list (to its lines' height, by the style sheet), and the fill
    // follows 350 + 1000 ms later
    const trained = { day: '05', month: 'Maio', year: '2025', hours: '07', minutes: '09', weekDayName: 'Segunda' };
    shared.ravikMainWorkoutsHistory = { 100002: [trained, trained] };
    currentRow = { rowTop: 52, listTop: 40, groupTop: 350 };
    panel.toggleTrainedDays(100002);
    expect([ctrl.view.openRows[100002], ctrl.view.openRows[100003] ?? false]).toEqual([true, false]);
    vi.advanceTimersByTime(1349);
    expect(ctrl.view.progressFillTop).toBe(52 + 40 + 300 - 34);
    vi.advanceTimersByTime(1);
    expect(ctrl.view.progressFillTop).toBe(52 + 40 + 350 - 34);
    // the visit ends: nothing is placed after it
    ctrl.adjustProgressbar();
    ctrl.leave();
    currentRow = null;
    vi.advanceTimersByTime(1000);
    expect(ctrl.view.progressFillTop).toBe(52 + 40 + 350 - 34);
  });
});

describe('the dashboard screen (useDashboard)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts the counter and clock refreshes in the screen's scope, and they end with it", () => {
    const fixture = createFixture();
    const { screen } = createScreen(fixture.shared, fixture.store);
    let asks = 0;
    const ravik = { getOnlineUsersCount: (success: (online: number) => void) => success(++asks) };
    const context = {
      shared: fixture.shared,
      platform: { analytics: null },
      services: { interface: screen, data: fixture.data, ravik, ready: new Promise(() => {}) },
    } as unknown as AppContext;
    const scope = effectScope();
    scope.run(() => useDashboard(context));
    expect(asks).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(asks).toBe(2);
    expect(screen._updateCurrentTimeIntervalHandler).toBeDefined();

    scope.stop();
    expect(screen._updateUsersCountIntervalHandler).toBeUndefined();
    expect(screen._updateCurrentTimeIntervalHandler).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(asks).toBe(2);
  });
});
