// Finders of where a markup token ends, for a token that a chunk boundary cuts: each keeps what
// it has learnt of the token so far, so that every character is looked at once however the text
// is cut. They find the end only; the token is checked whole once it is complete.

export interface TokenEndFinder {
  /**
   * Looks at `text` from `from` on, as the continuation of everything seen before: the index
   * just after the token's last character, or -1 when the token goes on past `text`.
   */
  find(text: string, from: number): number;
}

/** An end tag: the first ">". */
export class EndTagEnd implements TokenEndFinder {
  find(text: string, from: number): number {
    const close = text.indexOf('>', from);
    return close < 0 ? -1 : close + 1;
  }
}

/** A processing instruction or the XML declaration: the first "?>". */
export class InstructionEnd implements TokenEndFinder {
  private afterQuestionMark = false;

  find(text: string, from: number): number {
    if (from >= text.length) return -1;
    if (this.afterQuestionMark && text.charCodeAt(from) === 0x3e /* > */) return from + 1;
    const close = text.indexOf('?>', from);
    if (close >= 0) return close + 2;
    this.afterQuestionMark = text.charCodeAt(text.length - 1) === 0x3f; /* ? */
    return -1;
  }
}

/** A start tag: the first ">" outside a quoted attribute value. */
export class StartTagEnd implements TokenEndFinder {
  private quote = 0;
  /** Quoted values so far: how many attributes the tag has, to make room for them at once. */
  values = 0;

  find(text: string, from: number): number {
    const length = text.length;
    let quote = this.quote;
    let values = this.values;
    let at = from;
    // Two plain loops, one inside a value and one outside, test fewer codes per character.
    for (;;) {
      if (quote !== 0) {
        while (at < length && text.charCodeAt(at) !== quote) at++;
        if (at >= length) break;
        quote = 0;
        at++;
      }
      let code = 0;
      for (; at < length; at++) {
        code = text.charCodeAt(at);
        if (code === 0x22 || code === 0x27 || code === 0x3e) break;
      }
      if (at >= length) break;
      if (code === 0x3e) {
        this.values = values;
        return at + 1;
      }
      quote = code;
      values++;
      at++;
    }
    this.quote = quote;
    this.values = values;
    return -1;
  }
}

const enum Doctype {
  Head,
  HeadQuoted,
  Subset,
  SubsetQuoted,
  /** "<", "<!" and "<!-" seen in the subset: a comment or an instruction may begin. */
  SubsetLt,
  SubsetLtBang,
  SubsetLtBangDash,
  Comment,
  CommentDash,
  CommentDashDash,
  Instruction,
  InstructionQuestion,
  AfterSubset,
}

/** A character of the internal subset outside any literal, comment or instruction. */
function subsetCharacter(code: number, quote: number): { state: Doctype; quote: number } {
  if (code === 0x22 || code === 0x27) return { state: Doctype.SubsetQuoted, quote: code };
  if (code === 0x3c /* < */) return { state: Doctype.SubsetLt, quote };
  if (code === 0x5d /* ] */) return { state: Doctype.AfterSubset, quote };
  return { state: Doctype.Subset, quote };
}

/**
 * A document type declaration: its ">", past quoted literals and past an internal subset, whose
 * "]" counts only outside literals, comments and instructions.
 */
export class DoctypeEnd implements TokenEndFinder {
  private state = Doctype.Head;
  private quote = 0;

  find(text: string, from: number): number {
    let state = this.state;
    let quote = this.quote;
    for (let at = from; at < text.length; at++) {
      const code = text.charCodeAt(at);
      switch (state) {
        case Doctype.Head:
          if (code === 0x22 || code === 0x27) {
            quote = code;
            state = Doctype.HeadQuoted;
          } else if (code === 0x5b /* [ */) state = Doctype.Subset;
          else if (code === 0x3e) return at + 1;
          break;
        case Doctype.HeadQuoted:
          if (code === quote) state = Doctype.Head;
          break;
        case Doctype.SubsetLt:
          if (code === 0x3f /* ? */) state = Doctype.Instruction;
          else if (code === 0x21 /* ! */) state = Doctype.SubsetLtBang;
          else ({ state, quote } = subsetCharacter(code, quote));
          break;
        case Doctype.SubsetLtBang:
        case Doctype.SubsetLtBangDash:
          if (code === 0x2d /* - */) {
            state = state === Doctype.SubsetLtBang ? Doctype.SubsetLtBangDash : Doctype.Comment;
          } else ({ state, quote } = subsetCharacter(code, quote));
          break;
        case Doctype.Subset:
          ({ state, quote } = subsetCharacter(code, quote));
          break;
        case Doctype.SubsetQuoted:
          if (code === quote) state = Doctype.Subset;
          break;
        case Doctype.Comment:
          if (code === 0x2d) state = Doctype.CommentDash;
          break;
        case Doctype.CommentDash:
          state = code === 0x2d ? Doctype.CommentDashDash : Doctype.Comment;
          break;
        case Doctype.CommentDashDash:
          // "--" ends the comment whatever follows; the check refuses one without its ">".
          state = Doctype.Subset;
          break;
        case Doctype.Instruction:
          if (code === 0x3f) state = Doctype.InstructionQuestion;
          break;
        case Doctype.InstructionQuestion:
          if (code === 0x3e) state = Doctype.Subset;
          else if (code !== 0x3f) state = Doctype.Instruction;
          break;
        case Doctype.AfterSubset:
          // White space, then the ">"; anything else ends the token for the check to refuse.
          if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return at + 1;
          break;
      }
    }
    this.state = state;
    this.quote = quote;
    return -1;
  }
}
