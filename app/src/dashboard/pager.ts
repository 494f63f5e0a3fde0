/**
 * The dashboard's horizontal pager on Embla Carousel: whole pages only, one page per swipe however hard the
 * flick, no rubber band at either end, no wheel paging; a mostly vertical drag is left to the panel under the
 * finger, which scrolls its own content.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

export interface DashboardPager {
  /** the page shown (or being moved to) */
  currentPage(): number;
  /** moves to page `index` in an animation of about `durationMs` */
  scrollToPage(index: number, durationMs?: number): void;
  /** measures again after a size change */
  refresh(): void;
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

/** Holds the carousel at its edge instead of letting a drag pull it past the first or last page. */
function preventEdgeScrolling(embla: EmblaCarouselType): void {
  const { limit, target, location, offsetLocation, scrollTo, translate, scrollBody } = embla.internalEngine();
  let edge: number | null = null;
  if (limit.reachedMax(target.get())) edge = limit.max;
  if (limit.reachedMin(target.get())) edge = limit.min;
  if (edge !== null) {
    offsetLocation.set(edge);
    location.set(edge);
    target.set(edge);
    translate.to(edge);
    translate.toggleActive(false);
    scrollBody.useDuration(0).useFriction(0);
    scrollTo.distance(0, false);
  } else {
    translate.toggleActive(true);
  }
}

export function createDashboardPager(viewport: HTMLElement, handlers: PagerHandlers): DashboardPager {
  const embla = EmblaCarousel(viewport, {
    axis: 'x',
    align: 'start',
    loop: false,
    skipSnaps: false,
    dragFree: false,
    // the strip is as wide as all its panels, so Embla must not trim its snaps to the strip's own width
    containScroll: false,
    startIndex: 0,
    duration: 20,
    watchFocus: false,
  });
  let speed = 20;
  // Embla's own "settle" waits for the last hundredth of a pixel, well over a second after the strip has
  // visibly stopped; a movement counts as ended once the strip is within a pixel of its page
  let ended = true;
  const endMove = () => {
    if (ended) return;
    ended = true;
    handlers.onMoveEnd(embla.selectedScrollSnap());
  };
  embla.on('pointerDown', () => {
    ended = false;
    handlers.onSwipeStart(embla.selectedScrollSnap());
  });
  embla.on('scroll', () => {
    preventEdgeScrolling(embla);
    const engine = embla.internalEngine();
    if (!engine.dragHandler.pointerDown() && Math.abs(engine.location.get() - engine.target.get()) < 1) endMove();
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
      const wanted = emblaDuration(durationMs);
      if (wanted !== speed) embla.reInit({ duration: (speed = wanted) });
      ended = false;
      embla.scrollTo(index);
    },
    refresh: () => embla.reInit(),
    destroy: () => {
      viewport.removeEventListener('scroll', unscroll);
      embla.destroy();
    },
  };
}
