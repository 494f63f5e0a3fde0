/**
 * The dashboard's horizontal pager on Embla Carousel, through its public API alone: whole pages only, one
 * page per swipe however hard the flick, no rubber band at either end, no wheel paging; a mostly vertical
 * drag is left to the panel under the finger, which scrolls its own content. The pages take their width from
 * the style sheet (each as wide as the pager), and Embla measures them again by itself when they change size.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

export interface DashboardPager {
  /** the page shown (or being moved to) */
  currentPage(): number;
  /** moves to page `index` in an animation of about `durationMs` */
  scrollToPage(index: number, durationMs?: number): void;
  destroy(): void;
}

export interface PagerHandlers {
  /** a touch- or mouse-driven swipe starts */
  onSwipeStart(page: number): void;
  /** a page movement (swipe or programmatic) has come to rest */
  onMoveEnd(page: number): void;
}

/** Embla's duration is a speed between about 20 (fast) and 60 (slow); roughly 20 ms per unit. */
function emblaDuration(ms: number): number {
  return Math.min(60, Math.max(20, Math.round(ms / 20)));
}

/** The pointer's horizontal position in a touch or mouse event. */
function pointerX(event: TouchEvent | MouseEvent): number | null {
  if ('touches' in event) return event.touches[0]?.clientX ?? null;
  return event.clientX;
}

/** Gives a past event another horizontal position, for whoever reads it later. */
function moveRecordedPointer(event: TouchEvent | MouseEvent, x: number): void {
  if ('touches' in event) {
    const touches = Array.from(event.touches, (touch, index) =>
      index === 0 ? { identifier: touch.identifier, clientX: x, clientY: touch.clientY } : touch,
    );
    Object.defineProperty(event, 'touches', { value: touches, configurable: true });
  } else {
    Object.defineProperty(event, 'clientX', { value: x, configurable: true });
  }
}

/** How far the strip travels from its first page to its last, in pixels. */
function travelOf(embla: EmblaCarouselType): number {
  const slides = embla.slideNodes();
  return slides.length < 2 ? 0 : slides[slides.length - 1].offsetLeft - slides[0].offsetLeft;
}

/**
 * Holds the strip between its first and last page while a finger or the mouse drags it (Embla pulls it past
 * either end on a rubber band, by design, with no option against it). Embla moves the strip by the difference
 * between each move event's position and the one before; this filter, listening in the capture phase and so
 * before Embla, gives the event before the position that leaves only the part of the movement that keeps the
 * strip within its ends. Embla still reads the true position of every new event, so its choice between a
 * swipe and a vertical scroll, and a flick's speed, are those of the real movement; only a release while
 * pulling outwards beyond an end counts as no flick (Embla would throw the strip past the end and let it
 * spring back).
 */
function holdAtTheEnds(embla: EmblaCarouselType, viewport: HTMLElement): () => void {
  const doc = viewport.ownerDocument;
  /** the event that pressed the pointer, until Embla says whether it starts a drag */
  let pressed: TouchEvent | MouseEvent | null = null;
  /** while a drag lasts: the pointer positions within which the strip stays between its ends */
  let range: { min: number; max: number } | null = null;
  let previous: TouchEvent | MouseEvent | null = null;
  /** the true positions of the last two move events */
  let lastX = 0;
  let beforeX = 0;

  const clamp = (x: number, { min, max }: { min: number; max: number }) => Math.min(max, Math.max(min, x));

  const press = (event: TouchEvent | MouseEvent) => {
    pressed = event;
  };
  const dragStarts = () => {
    const x = pressed && pointerX(pressed);
    if (!pressed || x === null) return;
    const travel = travelOf(embla);
    const along = Math.min(1, Math.max(0, embla.scrollProgress())) * travel;
    range = { min: x - (travel - along), max: x + along };
    lastX = beforeX = x;
    previous = pressed;
    pressed = null;
  };
  const move = (event: TouchEvent | MouseEvent) => {
    const x = pointerX(event);
    if (!range || !previous || x === null) return;
    const before = pointerX(previous);
    if (before !== null) {
      // the earlier position that the true one here must be compared with to move the strip by the part in range
      const kept = clamp(x, range) - clamp(before, range);
      if (x - kept !== before) moveRecordedPointer(previous, x - kept);
    }
    previous = event;
    beforeX = lastX;
    lastX = x;
  };
  const release = (event: TouchEvent | MouseEvent) => {
    if (!range || !previous) return;
    const outwards = (lastX < range.min && lastX <= beforeX) || (lastX > range.max && lastX >= beforeX);
    // Embla takes a last move older than a moment before the release for a drag that had stopped
    if (outwards) Object.defineProperty(previous, 'timeStamp', { value: event.timeStamp - 1000, configurable: true });
  };
  const dragEnds = () => {
    range = null;
    previous = null;
  };

  const options = { capture: true, passive: true };
  viewport.addEventListener('touchstart', press, options);
  viewport.addEventListener('mousedown', press, options);
  viewport.addEventListener('touchmove', move, options);
  viewport.addEventListener('touchend', release, options);
  // a mouse drag goes on outside the pager: Embla follows it on the document
  doc.addEventListener('mousemove', move, options);
  doc.addEventListener('mouseup', release, options);
  embla.on('pointerDown', dragStarts);
  embla.on('pointerUp', dragEnds);
  return () => {
    viewport.removeEventListener('touchstart', press, options);
    viewport.removeEventListener('mousedown', press, options);
    viewport.removeEventListener('touchmove', move, options);
    viewport.removeEventListener('touchend', release, options);
    doc.removeEventListener('mousemove', move, options);
    doc.removeEventListener('mouseup', release, options);
  };
}

export function createDashboardPager(viewport: HTMLElement, handlers: PagerHandlers): DashboardPager {
  const embla = EmblaCarousel(viewport, {
    axis: 'x',
    align: 'start',
    loop: false,
    skipSnaps: false,
    dragFree: false,
    // every page is a snap, the last one included
    containScroll: false,
    startIndex: 0,
    duration: 20,
    watchFocus: false,
  });
  const releaseEnds = holdAtTheEnds(embla, viewport);
  let speed = 20;
  let pointerDown = false;
  // Embla's own "settle" waits for the last hundredth of a pixel, well over a second after the strip has
  // visibly stopped; a movement counts as ended once the strip is within a pixel of its page
  let ended = true;
  const endMove = () => {
    if (ended) return;
    ended = true;
    handlers.onMoveEnd(embla.selectedScrollSnap());
  };
  const pixelsFromPage = () =>
    Math.abs(embla.scrollProgress() - embla.scrollSnapList()[embla.selectedScrollSnap()]) * travelOf(embla);
  // a mouse drag selects no text on its way (Firefox starts a selection at the press and stretches it):
  // the selection's start is refused while the pointer is down, and one made anyway is dropped as the strip
  // moves; no class on the document, whose change would restyle every element of the page at each tap
  const dropSelection = () => viewport.ownerDocument.getSelection?.()?.removeAllRanges();
  const refuseSelection = (event: Event) => {
    if (pointerDown) event.preventDefault();
  };
  viewport.ownerDocument.addEventListener('selectstart', refuseSelection);
  embla.on('pointerDown', () => {
    pointerDown = true;
    ended = false;
    handlers.onSwipeStart(embla.selectedScrollSnap());
  });
  embla.on('pointerUp', () => {
    pointerDown = false;
  });
  embla.on('scroll', () => {
    if (pointerDown) dropSelection();
    if (!pointerDown && pixelsFromPage() < 1) endMove();
  });
  embla.on('settle', endMove);
  // the strip moves by Embla's translation alone; a scroll of the viewport itself (focus bringing a
  // half-hidden control into view, where `overflow: clip` is missing) would shift every page off its place
  const unscroll = () => {
    if (viewport.scrollLeft !== 0) viewport.scrollLeft = 0;
  };
  viewport.addEventListener('scroll', unscroll);

  return {
    currentPage: () => embla.selectedScrollSnap(),
    scrollToPage(index, durationMs = 700) {
      const current = embla.selectedScrollSnap();
      if (index === current) {
        handlers.onMoveEnd(current);
        return;
      }
      ended = false;
      // reduced motion: the page is there at once, with no slide
      if (viewport.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
        embla.scrollTo(index, true);
        if (pixelsFromPage() < 1) endMove();
        return;
      }
      const wanted = emblaDuration(durationMs);
      if (wanted !== speed) embla.reInit({ duration: (speed = wanted) });
      embla.scrollTo(index);
    },
    destroy: () => {
      viewport.ownerDocument.removeEventListener('selectstart', refuseSelection);
      viewport.removeEventListener('scroll', unscroll);
      releaseEnds();
      embla.destroy();
    },
  };
}
