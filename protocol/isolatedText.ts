// Outside text (a computer's, a PC's or a phone's name) set into a sentence or a line. Its
// direction controls would otherwise run on past it: a name ending in U+202E (right-to-left
// override) turned "Laptop added." into "Laptop .dedda". The text itself is kept as it is.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The direction controls: embeddings, overrides, isolates and their pops, and the marks. */
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const isEmbedding = (char: string) => char >= '\u202a' && char <= '\u202e' && char !== '\u202c';
const isIsolate = (char: string) => char >= '\u2066' && char <= '\u2068';

/**
 * The text, unchanged when it holds no direction control; otherwise inside an isolate that
 * closes whatever the text leaves open. A pop of an isolate the text never opened would close
 * the outer one early, so each such pop gets an isolate of its own to close.
 */
export function isolated(text: string): string {
  if (!DIRECTION_CONTROL.test(text)) return text;
  // What is open at each point: 'e' an embedding or override, 'i' an isolate.
  const open: string[] = [];
  let strayPops = 0;
  for (const char of text) {
    if (isEmbedding(char)) open.push('e');
    else if (isIsolate(char)) open.push('i');
    else if (char === '\u202c') {
      if (open.at(-1) === 'e') open.pop();
    } else if (char === POP_DIRECTIONAL_ISOLATE) {
      const at = open.lastIndexOf('i');
      if (at < 0) strayPops += 1;
      else open.length = at;
    }
  }
  // A pop of an isolate also closes the embeddings opened inside it.
  const openIsolates = open.filter((kind) => kind === 'i').length;
  return (
    FIRST_STRONG_ISOLATE.repeat(1 + strayPops) +
    text +
    POP_DIRECTIONAL_ISOLATE.repeat(openIsolates + 1 + strayPops)
  );
}
