/** One line of a short rich text: its pieces, plain or bold, in order. */
export interface RichPiece {
  text: string;
  bold: boolean;
}

/**
 * Splits a line written with bold words between asterisks ("Aos 62 anos, *perdi 9 kg*") into its
 * pieces. An asterisk without its pair is kept as written; empty pieces are dropped.
 */
export function parseRichLine(line: string): RichPiece[] {
  const pieces: RichPiece[] = [];
  let rest = line;
  while (rest) {
    const open = rest.indexOf('*');
    const close = open < 0 ? -1 : rest.indexOf('*', open + 1);
    if (close < 0) {
      pieces.push({ text: rest, bold: false });
      break;
    }
    if (open > 0) pieces.push({ text: rest.slice(0, open), bold: false });
    if (close > open + 1) pieces.push({ text: rest.slice(open + 1, close), bold: true });
    rest = rest.slice(close + 1);
  }
  return pieces;
}
