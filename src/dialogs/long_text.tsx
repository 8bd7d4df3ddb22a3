// Texts of the service of any length, laid out in pieces the browser may skip while out of view.
import './long_text.css';

/** Characters of a text laid out together; a longer text is laid out piece by piece. */
const textPieceChars = 5000;

/** The last index of `char` in `text` from `from` back to `earliest`, or -1: never looks further back. */
function lastIndexBetween(text: string, char: string, earliest: number, from: number): number {
  if (from < earliest) return -1;
  const at = text.slice(earliest, from + 1).lastIndexOf(char);
  return at < 0 ? -1 : earliest + at;
}

/**
 * The pieces of a long text: each ends before a line break (which the piece's end stands for), so
 * that the pieces read as the text does. Only a paragraph longer than a piece is cut inside: after
 * a space in the second half of the piece, or else where no character is split in two. Every search
 * stays inside the piece, so the time grows with the text's length.
 */
export function textPieces(text: string, pieceChars = textPieceChars): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > pieceChars) {
    const limit = start + pieceChars;
    const lineBreak = lastIndexBetween(text, '\n', start + 1, limit);
    if (lineBreak > start) {
      pieces.push(text.slice(start, lineBreak));
      start = lineBreak + 1;
      continue;
    }
    const space = lastIndexBetween(text, ' ', start + Math.floor(pieceChars / 2), limit - 1);
    let end = space >= 0 ? space + 1 : limit;
    const last = text.charCodeAt(end - 1);
    if (end === limit && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * A text of the service as it was sent. A very long one is laid out in pieces that the browser
 * skips while they are out of view, so that a megabyte without a break cannot hold the page in
 * layout for seconds.
 */
export function LongText({ text }: { text: string }) {
  if (text.length <= textPieceChars) return text;
  return textPieces(text).map((piece, index) => (
    <span key={index} className="cd-text-piece">
      {piece}
    </span>
  ));
}
