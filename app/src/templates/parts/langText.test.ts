/*
 * Checks how languageRuns cuts a text, from a table whose rows hold a case name, the input and the
 * exact runs expected, in order.
 */
import { describe, expect, it } from 'vitest';
import { languageRuns } from './langText';

describe('Devanagari runs in texts from the service', () => {
  it.each([
    ['an English name stays one unmarked run', 'Safety Basics', [{ text: 'Safety Basics' }]],
    ['a Hindi name is one run in Hindi', 'भाषा चयन', [{ text: 'भाषा चयन', lang: 'hi' }]],
    ['a name in both languages marks only its Hindi words', 'Language Choice / भाषा चयन',
      [{ text: 'Language Choice / ' }, { text: 'भाषा चयन', lang: 'hi' }]],
    ['Hindi between English parts is marked where it stands', 'Welcome / स्वागत है (lesson 1)',
      [{ text: 'Welcome / ' }, { text: 'स्वागत है', lang: 'hi' }, { text: ' (lesson 1)' }]],
    ['the danda belongs to the Hindi run', 'नमस्ते। Hello', [{ text: 'नमस्ते।', lang: 'hi' }, { text: ' Hello' }]],
    ['an empty text has no runs', '', []],
  ])('%s', (_case, text, runs) => {
    // toEqual treats an absent lang like an undefined one, so rows can leave it out for unmarked
    // runs.
    expect(languageRuns(text)).toEqual(runs);
  });
});
