/**
 * InspirationController: the testimonials on "/inspiration". At every entry it holds the spinner
 * while the pictures load: 1500 ms on the first visit of the app's run, 750 ms on later ones (the
 * screen-control service keeps the flag across visits).
 */
import type { SharedViewState } from '../state/shared';
import { TESTIMONIALS } from './testimonials';
import { parseRichLine, type RichPiece } from './rich-text';
import { enterContentScreen, redirectLink, type ContentScreenControl } from './content-screen';

export const FIRST_SPINNER_WAIT = 1500;
export const LATER_SPINNER_WAIT = 750;

export interface Testimonial {
  id: string;
  name: string;
  /** the whole redirect link to the person's video */
  url: string;
  photo: string;
  /** the picture at double resolution */
  photo2x: string;
  blurb: RichPiece[][];
}

export interface InspirationDeps {
  screen: ContentScreenControl & { isFirstTimeShowingInspirationScreen?: boolean };
  /** the shared view state's spinner */
  spinner: Pick<SharedViewState, 'showSpinner' | 'hideSpinner'>;
  apiHost: string;
  /** the folder the pictures are served from ("./" in the built app) */
  baseUrl: string;
}

export class InspirationController {
  readonly videos: readonly Testimonial[];

  constructor(private readonly deps: InspirationDeps) {
    this.videos = TESTIMONIALS.map((t) => ({
      id: t.id,
      name: t.name,
      url: redirectLink(deps.apiHost, t.url),
      photo: deps.baseUrl + t.photo,
      photo2x: deps.baseUrl + t.photo.replace(/(\.\w+)$/, '@2x$1'),
      blurb: t.blurb.map(parseRichLine),
    }));
  }

  /** Entry: stop the other screens' timers and hold the spinner while the pictures load. */
  open(): void {
    const { screen } = this.deps;
    enterContentScreen(screen);
    this.deps.spinner.showSpinner();
    const wait = screen.isFirstTimeShowingInspirationScreen === false ? LATER_SPINNER_WAIT : FIRST_SPINNER_WAIT;
    // not cancelled when the screen is left early: the spinner must not stay up for its long time-out
    setTimeout(() => {
      screen.isFirstTimeShowingInspirationScreen = false;
      this.deps.spinner.hideSpinner();
    }, wait);
  }
}
