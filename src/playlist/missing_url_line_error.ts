/**
 * The text ends with an #EXTINF line, which leaves that entry without a URL line. The worker's
 * read throws it; the page rebuilds it from the worker's reply.
 */
export class MissingUrlLineError extends RangeError {
  constructor(readonly lineIndex: number) {
    super(`Regel ${lineIndex + 2} bestaat niet: de playlist eindigt met een #EXTINF-regel`);
    this.name = 'MissingUrlLineError';
  }
}
