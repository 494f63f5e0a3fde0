/**
 * `v-open-external-link="address"`: a tap hands the address to the external browser; the app
 * stays where it was. An empty address does nothing. The value may change with the screen's data,
 * so the one in force at the tap is read.
 */
import type { Directive } from 'vue';
import type { ExternalBrowser } from '../../platform';

interface LinkElement extends HTMLElement {
  _openExternalLink?: { url: string; onTap: (event: Event) => void };
}

export const OPEN_EXTERNAL_LINK_ATTRIBUTE = 'open-external-link';

export function createOpenExternalLink(browser: ExternalBrowser): Directive<HTMLElement, string | null | undefined> {
  const setUrl = (el: LinkElement, value: string | null | undefined): void => {
    const url = typeof value === 'string' ? value.trim() : '';
    if (el._openExternalLink) el._openExternalLink.url = url;
    el.setAttribute(OPEN_EXTERNAL_LINK_ATTRIBUTE, url);
  };
  return {
    mounted(el: LinkElement, binding) {
      const state = {
        url: '',
        onTap: (event: Event) => {
          // never follow the element's own address inside the app
          event.preventDefault();
          if (state.url) browser.open(state.url);
        },
      };
      el._openExternalLink = state;
      setUrl(el, binding.value);
      el.addEventListener('click', state.onTap);
    },
    updated(el: LinkElement, binding) {
      setUrl(el, binding.value);
    },
    unmounted(el: LinkElement) {
      if (el._openExternalLink) el.removeEventListener('click', el._openExternalLink.onTap);
      delete el._openExternalLink;
    },
  };
}
