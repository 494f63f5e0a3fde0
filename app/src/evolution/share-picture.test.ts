/*
 * Runs `sharePicture` against a fake navigator and checks the outcome it reports, how often it
 * shared or downloaded, and that a download leaves neither link nor object URL behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_NAME, sharePicture } from './share-picture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const refusal = (name: string) => new DOMException('refused', name);

describe('handing the picture over', () => {
  // The last two columns count share and download calls: a refusal other than `AbortError` gives 1
  // and 1, because the download follows the failed share.
  it.each([
    ['a share sheet that takes files', true, null, 'shared', 1, 0],
    ['the person closes the sheet', true, refusal('AbortError'), 'cancelled', 1, 0],
    ['sharing refused (no gesture left)', true, refusal('NotAllowedError'), 'downloaded', 1, 1],
    ['a share sheet without files', false, null, 'downloaded', 0, 1],
  ] as const)('%s: %s', async (_name, takesFiles, failure, outcome, shares, downloads) => {
    // Must come before `sharePicture` runs, so that its 30 s revoke timer is a fake one the test
    // can advance.
    vi.useFakeTimers();
    const share = vi.fn(async (data: ShareData) => {
      expect(data.files?.[0]).toMatchObject({ name: PICTURE_NAME, type: 'image/png' });
      if (failure) throw failure;
    });
    const nav = { share, canShare: (data?: ShareData) => takesFiles && Boolean(data?.files?.length) };
    const clicks: string[] = [];
    // The link is created inside `sharePicture`, so the prototype is mocked; a `function` is
    // needed for `this` to be that link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

    expect(await sharePicture(blob, '1 treino a mais que na semana passada', nav)).toBe(outcome);
    expect(share).toHaveBeenCalledTimes(shares);
    expect(clicks).toEqual(new Array(downloads).fill(PICTURE_NAME));
    // the download's address is let go once the download has read it, and the link leaves the page
    vi.advanceTimersByTime(30_000);
    expect(revoke).toHaveBeenCalledTimes(downloads);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('downloads where the browser has no Web Share at all', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const blob = new Blob([], { type: 'image/png' });
    // An empty object, since `undefined` would bring in the default `globalThis.navigator`.
    expect(await sharePicture(blob, '', {} as Navigator)).toBe('downloaded');
  });
});
