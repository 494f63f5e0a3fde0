/*
 * Mounts the dialog component under a small owner and checks how it follows `open`, reports
 * closings through `cancel`, handles focus and stacks with other dialogs. A test flips the owner's
 * `open` ref, waits with `settle`, then reads the native element and the shared `topDialog`. That
 * stack is module state which outlives a test, so dialogs have to be closed or unmounted before
 * the next test starts. The spies on `cancel` tell a closing asked for by the user or the browser
 * from one the owner made itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import AppDialog from './AppDialog.vue';
import { topDialog, type DialogLayer } from './dialog-layers';
import { APP_CONTEXT } from '../context';

// happy-dom's dialog sets and clears `open` (no top layer, no focus moves, and `close` fires at once, where a
// browser fires it a task later); the browser tests check the rest (app/test/e2e/dialogs.test.ts)

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted again after
  // a later test. Unmounting comes before the body is cleared, so the components are torn down
  // with their elements still in the page.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/** An owner as the overlays are: `open` in its own state, and `cancel` answered by its own close. */
function owner(
  options: { layer?: DialogLayer; closesOnCancel?: boolean; startOpen?: boolean; screenChanged?: () => void } = {},
) {
  const open = ref(options.startOpen ?? false);
  // The spy is also the owner's answer: with `closesOnCancel: false` it only records the call and
  // `open` stays true, which is how a test plays an owner that refuses to close.
  const cancels = vi.fn(() => {
    if (options.closesOnCancel ?? true) open.value = false;
  });
  // The outer function is the setup and runs once; the inner one is the render function, and
  // reading `open.value` there is what makes a flip of the ref reach the dialog's `open` prop.
  const Owner = defineComponent(
    () => () =>
      h(
        AppDialog,
        {
          id: 'the-dialog',
          class: 'overlay',
          open: open.value,
          layer: options.layer,
          onCancel: cancels,
        },
        () => [h('button', { class: 'inside' }, 'Ok')],
      ),
  );
  // The app context is provided only for a test that passes a spy, and holds just the path to
  // `screenChanged`; the other tests mount the dialog with no context at all.
  const provide = options.screenChanged
    ? { [APP_CONTEXT as symbol]: { platform: { fastTap: { screenChanged: options.screenChanged } } } }
    : {};
  // Attached to the document because a browser's `showModal` throws on a disconnected element, and
  // focus only works on elements in the page.
  const wrapper = mount(Owner, { attachTo: document.body, global: { provide } });
  mounted.push(wrapper);
  const dialog = wrapper.find('dialog').element as HTMLDialogElement;
  return { open, cancels, wrapper, dialog };
}

/**
 * The first tick renders the owner's new `open`; the second covers updates which that render
 * causes in turn.
 */
async function settle() {
  await nextTick();
  await nextTick();
}

describe('the overlay dialog', () => {
  it('follows `open` with its "hidden" class and the modal dialog state', async () => {
    const { open, dialog } = owner();
    // Spied after mounting but before opening. `vi.spyOn` still calls the real method, so
    // `dialog.open` changes as usual while the calls are counted.
    const showModal = vi.spyOn(dialog, 'showModal');
    const show = vi.spyOn(dialog, 'show');
    expect(dialog.id).toBe('the-dialog');
    expect(dialog.classList.contains('overlay')).toBe(true);
    expect(dialog.classList.contains('hidden')).toBe(true);
    expect(dialog.open).toBe(false);

    open.value = true;
    await settle();
    expect(dialog.classList.contains('hidden')).toBe(false);
    expect(dialog.open).toBe(true);
    expect(showModal.mock.calls).toHaveLength(1);
    expect(show.mock.calls).toHaveLength(0);
    expect(topDialog.value).toBe(dialog);

    open.value = false;
    await settle();
    expect(dialog.classList.contains('hidden')).toBe(true);
    expect(dialog.open).toBe(false);
    expect(topDialog.value).toBe(null);
  });

  it('arms the double-tap guard as it opens and as it closes, and not while it stays as it is', async () => {
    const screenChanged = vi.fn();
    const { open } = owner({ screenChanged });
    await settle();
    expect(screenChanged).not.toHaveBeenCalled();
    open.value = true;
    await settle();
    expect(screenChanged).toHaveBeenCalledTimes(1);
    open.value = false;
    await settle();
    expect(screenChanged).toHaveBeenCalledTimes(2);
  });

  it('opens at once when mounted open, and leaves the stack when unmounted open', async () => {
    const { dialog, wrapper, cancels } = owner({ startOpen: true });
    await settle();
    expect(dialog.open).toBe(true);
    expect(topDialog.value).toBe(dialog);
    wrapper.unmount();
    // Already unmounted here, so it leaves the list before `afterEach` would unmount it a second
    // time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    // Read without a `settle`, so the dialog has to leave the stack during the unmount itself.
    expect(topDialog.value).toBe(null);
    expect(cancels).not.toHaveBeenCalled();
  });

  it('answers Escape with `cancel` and never closes by itself', async () => {
    const { open, dialog, cancels } = owner({ closesOnCancel: false });
    open.value = true;
    await settle();
    // It must be cancelable: on an event that is not, `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const escape = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(cancels).toHaveBeenCalledTimes(1);
    await settle();
    expect(dialog.open).toBe(true);
    expect(dialog.classList.contains('hidden')).toBe(false);
  });

  it.each([
    { case: 'the owner closes it', closesOnCancel: true, openAfter: false },
    { case: 'the owner keeps it', closesOnCancel: false, openAfter: true },
  ])('closed by the browser without asking: `cancel` once, and $case', async ({ closesOnCancel, openAfter }) => {
    const { open, dialog, cancels } = owner({ closesOnCancel });
    open.value = true;
    await settle();
    // No `cancel` event comes before this close. An owner that leaves `open` true must get the
    // dialog shown again, hence `openAfter` is true in that case.
    dialog.close();
    expect(cancels).toHaveBeenCalledTimes(1);
    await settle();
    expect(dialog.open).toBe(openAfter);
    expect(open.value).toBe(openAfter);
    expect(topDialog.value).toBe(openAfter ? dialog : null);
  });

  it('hears a close request it may not refuse once: its `cancel`, then the close that follows', async () => {
    const { open, dialog, cancels } = owner({ closesOnCancel: false });
    open.value = true;
    await settle();
    // This `cancel` can't be prevented, so the close follows it whatever the dialog does. The two
    // events are one request, and the owner must hear one `cancel`, not two.
    dialog.dispatchEvent(new Event('cancel', { cancelable: false }));
    dialog.close();
    expect(cancels).toHaveBeenCalledTimes(1);
    await settle();
    expect(dialog.open).toBe(true);
  });

  it("hears Escape as the browser's close request (its `cancel` event), not as a key", async () => {
    const { open, dialog, cancels: heard } = owner();
    open.value = true;
    await settle();
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    dialog.querySelector('button')!.dispatchEvent(key);
    expect(heard).not.toHaveBeenCalled();
    expect(key.defaultPrevented).toBe(false);
  });

  it.each([
    { focusAtClose: 'inside the dialog', backToOpener: true },
    { focusAtClose: 'on another control of the page', backToOpener: false },
  ])('gives the focus back to the opener when it was $focusAtClose', async ({ backToOpener }) => {
    const opener = document.createElement('button');
    const other = document.createElement('button');
    document.body.append(opener, other);
    // Focused before the dialog opens, since this is the element the focus has to return to.
    opener.focus();
    const { open, dialog } = owner();
    open.value = true;
    await settle();
    (dialog.querySelector('button.inside') as HTMLButtonElement).focus();
    if (!backToOpener) other.focus();
    open.value = false;
    await settle();
    expect(document.activeElement).toBe(backToOpener ? opener : other);
  });
});

describe('the layers of the modal dialogs', () => {
  it('keeps an alert over an overlay opened after it, and the toasts and spinner in the dialog on top', async () => {
    const alert = owner({ layer: 'alert' });
    const overlay = owner({ layer: 'overlay' });
    const order: string[] = [];
    for (const [name, { dialog }] of [
      ['alert', alert],
      ['overlay', overlay],
    ] as const) {
      // Replaces `showModal` to record the order, setting the `open` attribute by hand so that
      // `dialog.open` still reads true. `close` stays real, so the alert's re-entry does fire a
      // `close` event, which must not reach its owner as `cancel`. A plain function is needed for
      // `this`.
      vi.spyOn(dialog, 'showModal').mockImplementation(function (this: HTMLDialogElement) {
        order.push(name);
        this.setAttribute('open', '');
      });
    }
    alert.open.value = true;
    await settle();
    overlay.open.value = true;
    await settle();
    // the alert re-entered the top layer after the overlay, so it is on top, and it was not taken for closed
    expect(order).toEqual(['alert', 'overlay', 'alert']);
    expect(alert.cancels).not.toHaveBeenCalled();
    expect(alert.dialog.open).toBe(true);
    expect(topDialog.value).toBe(alert.dialog);

    alert.open.value = false;
    await settle();
    expect(topDialog.value).toBe(overlay.dialog);
    // an overlay over an overlay: the later one is on top, nothing re-enters
    const second = owner({ layer: 'overlay' });
    second.open.value = true;
    await settle();
    expect(topDialog.value).toBe(second.dialog);
    // Only the first two dialogs write to `order`, so an unchanged list shows that neither was
    // shown again when the second overlay opened.
    expect(order).toEqual(['alert', 'overlay', 'alert']);
    second.open.value = false;
    overlay.open.value = false;
    await settle();
    expect(topDialog.value).toBe(null);
  });

  it('keeps the workout overview under an overlay open before it', async () => {
    const overlay = owner({ layer: 'overlay' });
    const overview = owner({ layer: 'overview' });
    overlay.open.value = true;
    await settle();
    overview.open.value = true;
    await settle();
    // The overview opened later but ranks 0 against the overlay's 1, so the overlay is closed and
    // shown again above it, without its owner hearing a `cancel`.
    expect(topDialog.value).toBe(overlay.dialog);
    expect(overlay.cancels).not.toHaveBeenCalled();
    overlay.open.value = false;
    await settle();
    expect(topDialog.value).toBe(overview.dialog);
    overview.open.value = false;
    await settle();
  });
});
