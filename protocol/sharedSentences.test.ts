import { AGENT_ANSWERED_MESSAGE, fillSentence, WAKE_SENT_MESSAGE } from './sharedSentences';

describe('fillSentence', () => {
  it.each([
    ['a name', WAKE_SENT_MESSAGE, { name: 'Office PC' }, 'Wake packet sent to Office PC.'],
    ['a number', AGENT_ANSWERED_MESSAGE, { status: 500 }, 'Tavo Agent answered 500.'],
    // What a name holds is the user's: nothing in it is read as a placeholder or a pattern.
    [
      'a name like a placeholder',
      WAKE_SENT_MESSAGE,
      { name: '{name}' },
      'Wake packet sent to {name}.',
    ],
    [
      'a name like a pattern',
      WAKE_SENT_MESSAGE,
      { name: "$& $' $1" },
      "Wake packet sent to $& $' $1.",
    ],
    ['no value for the key', WAKE_SENT_MESSAGE, {}, WAKE_SENT_MESSAGE],
  ])('fills in %s', (_case, sentence, values, expected) => {
    expect(fillSentence(sentence, values)).toBe(expected);
  });
});
