/**
 * The analytics tracker: absent (null on the platform) unless the build names a tracker id.
 * The browser form loads no script and calls no third party: it batches screen views and hands
 * them, once per dispatch period, to the page's `dataLayer`, where a site's own tag set-up can
 * pick them up.
 */

export interface AnalyticsTracker {
  start(trackerId: string, dispatchPeriodSeconds: number): void;
  setAppVersion(version: string): void;
  trackView(screenName: string): void;
}

export interface ScreenViewHit {
  event: 'screen_view';
  trackerId: string;
  appVersion: string;
  screenName: string;
  time: number;
}

type DataLayerHost = { dataLayer?: unknown[] };

export class DataLayerTracker implements AnalyticsTracker {
  private trackerId = '';
  private appVersion = '';
  private pending: ScreenViewHit[] = [];
  private dispatchHandle: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: DataLayerHost = globalThis as DataLayerHost,
    private readonly now: () => number = Date.now,
  ) {}

  start(trackerId: string, dispatchPeriodSeconds: number): void {
    this.trackerId = trackerId;
    clearInterval(this.dispatchHandle);
    this.dispatchHandle = setInterval(() => this.dispatch(), dispatchPeriodSeconds * 1000);
  }

  setAppVersion(version: string): void {
    this.appVersion = version;
  }

  trackView(screenName: string): void {
    this.pending.push({
      event: 'screen_view',
      trackerId: this.trackerId,
      appVersion: this.appVersion,
      screenName,
      time: this.now(),
    });
  }

  dispatch(): void {
    if (this.pending.length === 0) return;
    const layer = (this.host.dataLayer ??= []);
    layer.push(...this.pending);
    this.pending = [];
  }
}
