/**
 * How the progress ring moves from one filled fraction to another with only CSS transforms: the ring is
 * two halves, each a half-circle arc turned into view by a rotation (0 to 180 degrees). A move that crosses
 * the half-way point is split into two consecutive moves, one per half, cut from the same ease-out
 * Bézier curve, so the arc grows or shrinks without a gap and with the easing of a single move.
 */

/** CSS `ease-out` */
export const EASE_OUT: readonly [number, number, number, number] = [0, 0, 0.58, 1];

export interface HalfMove {
  /** the rotation at the end of the move, 0 to 180 degrees */
  angle: number;
  duration: number;
  delay: number;
  /** a CSS timing function */
  easing: string;
}

export interface RingMove {
  right: HalfMove | null;
  left: HalfMove | null;
}

type Point = [number, number];

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function bezier(p1: Point, p2: Point, t: number): Point {
  const mt = 1 - t;
  const x = 3 * mt * mt * t * p1[0] + 3 * mt * t * t * p2[0] + t * t * t;
  const y = 3 * mt * mt * t * p1[1] + 3 * mt * t * t * p2[1] + t * t * t;
  return [x, y];
}

function cubicBezierCss(p1: Point, p2: Point): string {
  const f = (value: number) => Number(value.toFixed(4));
  return `cubic-bezier(${f(p1[0])}, ${f(p1[1])}, ${f(p2[0])}, ${f(p2[1])})`;
}

/**
 * Splits a CSS timing curve where its output reaches `fraction`; gives each part as its own timing
 * function and the share of the time that it takes.
 */
export function splitTiming(curve: readonly [number, number, number, number], fraction: number) {
  const p0: Point = [0, 0];
  const p1: Point = [curve[0], curve[1]];
  const p2: Point = [curve[2], curve[3]];
  const p3: Point = [1, 1];
  // the curve's parameter at which its output is `fraction` (the output grows with the parameter)
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (bezier(p1, p2, middle)[1] < fraction) low = middle;
    else high = middle;
  }
  const s = (low + high) / 2;
  const a = lerp(p0, p1, s);
  const b = lerp(p1, p2, s);
  const c = lerp(p2, p3, s);
  const ab = lerp(a, b, s);
  const bc = lerp(b, c, s);
  const at = lerp(ab, bc, s);
  const [xs, ys] = at;
  const first = (point: Point): Point => [point[0] / xs, point[1] / ys];
  const second = (point: Point): Point => [(point[0] - xs) / (1 - xs), (point[1] - ys) / (1 - ys)];
  return {
    timeShare: xs,
    first: cubicBezierCss(first(a), first(ab)),
    second: cubicBezierCss(second(bc), second(c)),
  };
}

export function halfAngles(fraction: number): { right: number; left: number } {
  const clamped = Math.min(1, Math.max(0, fraction));
  const degrees = (value: number) => Math.round(value * 360 * 1e4) / 1e4;
  return { right: degrees(Math.min(clamped, 0.5)), left: degrees(Math.max(clamped - 0.5, 0)) };
}

/** The moves of both halves for a change of the filled fraction from `from` to `to` over `duration` ms. */
export function ringMove(from: number, to: number, duration: number, curve = EASE_OUT): RingMove {
  const start = halfAngles(from);
  const end = halfAngles(to);
  const css = cubicBezierCss([curve[0], curve[1]], [curve[2], curve[3]]);
  const whole = (angle: number): HalfMove => ({ angle, duration, delay: 0, easing: css });
  const rightMoves = start.right !== end.right;
  const leftMoves = start.left !== end.left;
  if (!(rightMoves && leftMoves)) {
    return { right: rightMoves ? whole(end.right) : null, left: leftMoves ? whole(end.left) : null };
  }
  // the move crosses the half-way point: the half nearer the start moves first
  const split = splitTiming(curve, (0.5 - from) / (to - from));
  const firstPart = { duration: duration * split.timeShare, delay: 0, easing: split.first };
  const secondPart = {
    duration: duration * (1 - split.timeShare),
    delay: duration * split.timeShare,
    easing: split.second,
  };
  return to > from
    ? { right: { angle: end.right, ...firstPart }, left: { angle: end.left, ...secondPart } }
    : { left: { angle: end.left, ...firstPart }, right: { angle: end.right, ...secondPart } };
}
