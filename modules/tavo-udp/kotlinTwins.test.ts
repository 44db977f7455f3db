// The Kotlin module cannot import protocol/, so it keeps its own copies of the
// sentences and operation names the other programs share. This reads them from
// the Kotlin source and holds them to protocol's.
import fs from 'node:fs';
import path from 'node:path';

import {
  AGENT_IDENTITY_MISMATCH_MESSAGE,
  INVALID_DEVICE_MESSAGE,
} from '../../protocol/agentRecords.ts';
import {
  HOST_MODULE_OPERATIONS,
  MAX_PROBE_TIMEOUT_MS,
  MAX_REPEAT_INTERVAL_MS,
  MAX_REPEATED_TRANSMISSIONS,
  MODULE_OPERATIONS,
} from '../../protocol/moduleOperations.ts';
import { INVALID_INVITATION_MESSAGE } from '../../protocol/pairingInvitation.ts';
import { PHONE_NAME_MESSAGE } from '../../protocol/phoneName.ts';
import { WAKES_PATH } from '../../protocol/relayedWakes.ts';
import * as shared from '../../protocol/sharedSentences.ts';

const SOURCES = path.join(__dirname, 'android/src/main/java/app/tavo/udp');

/**
 * Gives the text of the files, not their paths, because the checks search the source itself.
 */
function kotlinSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinSources(file);
    return entry.name.endsWith('.kt') ? [fs.readFileSync(file, 'utf8')] : [];
  });
}

/**
 * Captures the name and one literal: a quoted string on a single line, or digits with optional
 * underscores and a final L. It stops after the first literal, so `10 * 60` would be read as 10; a
 * constant compared here has to be written as one literal.
 */
const CONSTANT =
  /\bconst val ([A-Z][A-Z0-9_]*)(?:\s*:\s*\w+)?\s*=\s*("(?:[^"\\\n]|\\.)*"|[0-9][0-9_]*L?)/g;

/** Every `const val` of a string or a whole number, by name; a name used twice keeps both. */
function kotlinConstants(sources: readonly string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const source of sources) {
    for (const [, name, literal] of source.matchAll(CONSTANT)) {
      // Keeps the literal as written, quotes included: the opening quote later tells a string from
      // a number, and a template may name a constant from a file not read yet.
      found.set(name!, [...(found.get(name!) ?? []), literal!]);
    }
  }
  return found;
}

const ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '"': '"',
  "'": "'",
  '\\': '\\',
  $: '$',
};

/** The value of a Kotlin literal, with `$NAME` and `${NAME}` taken from the other constants. */
function kotlinValue(literal: string, constants: Map<string, string[]>): string | number {
  // For example, `15_000L` becomes 15000.
  if (!literal.startsWith('"')) return Number(literal.replace(/_/g, '').replace(/L$/, ''));
  const body = literal.slice(1, -1);
  let text = '';
  // Walks the string character by character. With `MAX = 1_000`, the literal `"Up to $MAX ms"`
  // gives `Up to 1000 ms`, while `\$MAX` stays as the text `$MAX` and a dollar before a digit, as
  // in `$5`, is copied as it is.
  for (let at = 0; at < body.length; at += 1) {
    const char = body[at]!;
    if (char === '\\') {
      const escaped = ESCAPES[body[at + 1]!];
      if (escaped === undefined) throw new Error(`An escape this test cannot read: ${literal}`);
      text += escaped;
      // Skips the escaped character too, so an escaped dollar or backslash isn't examined again.
      at += 1;
    } else if (char === '$' && /[A-Za-z{]/.test(body[at + 1] ?? '')) {
      // Accepts just a plain name, with or without braces; an expression such as `${a.b}` fails to
      // match and throws.
      const reference = /^\$(?:\{([A-Za-z_]\w*)\}|([A-Za-z_]\w*))/.exec(body.slice(at));
      if (!reference) throw new Error(`A template this test cannot read: ${literal}`);
      // Resolves the name through the same lookup, so a constant may itself contain templates, and
      // a missing or repeated name fails here as well.
      text += String(constant(reference[1] ?? reference[2]!, constants));
      // One less than the match, since the loop adds one: `$MAX` is four characters, so this moves
      // three.
      at += reference[0].length - 1;
    } else {
      text += char;
    }
  }
  return text;
}

function constant(name: string, constants: Map<string, string[]>): string | number {
  const literals = constants.get(name) ?? [];
  // Both none and several are errors: with two definitions of a name, the test couldn't tell which
  // one the module uses.
  if (literals.length !== 1) {
    throw new Error(`The Kotlin module has ${literals.length} constants named ${name}.`);
  }
  return kotlinValue(literals[0]!, constants);
}

/**
 * Read once while the tests are being defined, so an unreadable source folder fails the whole
 * file.
 */
const sources = kotlinSources(SOURCES);
const constants = kotlinConstants(sources);

describe('the Kotlin module says what the other programs say', () => {
  // Kotlin's name, then protocol's copy.
  it.each<[string, string | number]>([
    ['PACKET_MESSAGE', shared.PACKET_MESSAGE],
    ['ADDRESS_MESSAGE', shared.ADDRESS_MESSAGE],
    ['PORT_MESSAGE', shared.PORT_MESSAGE],
    ['MAX_PROBE_TIMEOUT_MS', MAX_PROBE_TIMEOUT_MS],
    ['TIMEOUT_MESSAGE', shared.TIMEOUT_MESSAGE],
    ['LOCAL_NETWORK_DENIED_MESSAGE', shared.LOCAL_NETWORK_DENIED_MESSAGE],
    ['MAX_REPEATED_TRANSMISSIONS', MAX_REPEATED_TRANSMISSIONS],
    ['MAX_REPEAT_INTERVAL_MS', MAX_REPEAT_INTERVAL_MS],
    ['COUNT_MESSAGE', shared.COUNT_MESSAGE],
    ['INTERVAL_MESSAGE', shared.INTERVAL_MESSAGE],
    ['PIN_MISMATCH_MESSAGE', shared.PIN_MISMATCH_MESSAGE],
    ['AGENT_UNREACHABLE_MESSAGE', shared.AGENT_UNREACHABLE_MESSAGE],
    ['AGENT_TIMEOUT_MESSAGE', shared.AGENT_TIMED_OUT_MESSAGE],
    ['AGENT_CONNECTION_LOST_MESSAGE', shared.CONNECTION_LOST_MESSAGE],
    ['AGENT_UNREADABLE_MESSAGE', shared.UNREADABLE_ANSWER_MESSAGE],
    ['AGENT_ANSWERED_MESSAGE', shared.AGENT_ANSWERED_MESSAGE],
    ['NOT_PAIRED_MESSAGE', shared.NOT_PAIRED_MESSAGE],
    ['REQUEST_REFUSED_MESSAGE', shared.REQUEST_REFUSED_MESSAGE],
    ['APPROVAL_TIMED_OUT_MESSAGE', shared.APPROVAL_TIMED_OUT_MESSAGE],
    ['CREDENTIAL_GONE_MESSAGE', shared.CREDENTIAL_GONE_MESSAGE],
    ['WAKE_SENT_MESSAGE', shared.WAKE_SENT_MESSAGE],
    ['WAKE_NOT_SENT_MESSAGE', shared.WAKE_NOT_SENT_MESSAGE],
    ['AGENT_NOT_REACHABLE_MESSAGE', shared.AGENT_NOT_REACHABLE_MESSAGE],
    ['AGENT_UPDATE_MESSAGE', shared.AGENT_UPDATE_MESSAGE],
    ['AGENT_COULD_NOT_SEND_MESSAGE', shared.AGENT_COULD_NOT_SEND_MESSAGE],
    ['WAKE_SENT_HERE_ONLY_MESSAGE', shared.WAKE_SENT_HERE_ONLY_MESSAGE],
    ['INVALID_WAKE_ANSWER_MESSAGE', shared.INVALID_WAKE_ANSWER_MESSAGE],
    ['AGENT_NOT_OFFERED_MESSAGE', shared.AGENT_NOT_OFFERED_MESSAGE],
    ['WAKES_PATH', WAKES_PATH],
    ['IDENTITY_MISMATCH_MESSAGE', AGENT_IDENTITY_MISMATCH_MESSAGE],
    ['INVALID_DEVICE_MESSAGE', INVALID_DEVICE_MESSAGE],
    ['PHONE_NAME_MESSAGE', PHONE_NAME_MESSAGE],
    ['INVITATION_MESSAGE', INVALID_INVITATION_MESSAGE],
  ])('%s', (name, expected) => {
    // Strict equality compares the type as well, so a number written as a string in Kotlin would
    // not pass.
    expect(constant(name, constants)).toBe(expected);
  });

  it('offers its operations under the names the app calls', () => {
    // Collects the names from `Function("…")` and `AsyncFunction("…")` definitions; the name must
    // be a string literal directly after the parenthesis to be found.
    const offered = sources.flatMap((source) =>
      [...source.matchAll(/\b(?:Async)?Function\("([^"]+)"\)/g)].map((match) => match[1]!),
    );
    // Operations the host doesn't provide, which the Kotlin module therefore must.
    const phoneOnly = MODULE_OPERATIONS.filter(
      (name) => !(HOST_MODULE_OPERATIONS as readonly string[]).includes(name),
    );
    // Comparing the leftovers with an empty list makes a failure print the unknown names.
    expect(
      offered.filter((name) => !(MODULE_OPERATIONS as readonly string[]).includes(name)),
    ).toEqual([]);
    // Extra names are allowed here, since the module may also offer operations the host has; the
    // check above limits them to the known ones.
    expect(offered).toEqual(expect.arrayContaining(phoneOnly));
  });
});
