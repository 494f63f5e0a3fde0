/**
 * BookController: the book screen on "/book". The cover comes in 300 ms after the screen opens
 * (the shell page has already loaded the picture); the cover and the address at the end leave the
 * app through their redirect links.
 */
import { reactive } from 'vue';
import { BOOK_COVER_SLUG, BOOK_LINK_SLUG, BOOK_WEB_ADDRESS } from './book-content';
import { enterContentScreen, redirectLink, type ContentScreenControl } from './content-screen';

export const BOOK_COVER_DELAY = 300;

export interface BookDeps {
  screen: ContentScreenControl;
  apiHost: string;
}

export interface BookViewState {
  isCoverShown: boolean;
}

export class BookController {
  readonly view: BookViewState = reactive({ isCoverShown: false });
  readonly coverUrl: string;
  readonly linkUrl: string;
  readonly webAddress = BOOK_WEB_ADDRESS;
  private coverTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: BookDeps) {
    this.coverUrl = redirectLink(deps.apiHost, BOOK_COVER_SLUG);
    this.linkUrl = redirectLink(deps.apiHost, BOOK_LINK_SLUG);
  }

  open(): void {
    enterContentScreen(this.deps.screen);
    this.view.isCoverShown = false;
    this.coverTimeout = setTimeout(() => {
      this.coverTimeout = undefined;
      this.view.isCoverShown = true;
    }, BOOK_COVER_DELAY);
  }

  close(): void {
    if (this.coverTimeout !== undefined) clearTimeout(this.coverTimeout);
    this.coverTimeout = undefined;
  }
}
