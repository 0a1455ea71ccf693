/*
 * Runs withVisibleWords over a table of shown text, label and expected speech, covering a label
 * kept, replaced or prefixed.
 */
import { expect, test } from 'vitest';
import { withVisibleWords } from './spokenLabel';

test('a label keeps its words and gains the ones shown, first, only when it lacks them; the words are said once', () => {
  const cases: [string, string, string][] = [
    // shown, label, spoken
    ['Mod\nMins', 'Mod Mins Column', 'Mod Mins Column'],
    ['Jan 05-Jan 11', '05 January, 2025 To 11 January, 2025 Week Expand', 'Jan 05-Jan 11 05 January, 2025 To 11 January, 2025 Week Expand'],
    ['5', 'Sunday, 05 January 2025', '5 Sunday, 05 January 2025'],
    ['15', 'Wednesday, 15 January 2025', 'Wednesday, 15 January 2025'],
    ['Total Mins 50 mins', 'Tap To Expand', 'Total Mins 50 mins Tap To Expand'],
    // Shown words that say the label are said alone, once.
    ["Let's Setup", 'Lets Setup Button', "Let's Setup"],
    ['Button', 'Button', 'Button'],
    ['+', 'Add Activity', 'Add Activity'],
    ['Goal', 'Goal   Active:  1 Button', 'Goal   Active:  1 Button'],
  ];
  // "Let's Setup" splits into let, s, setup, which the label lacks; with the apostrophe dropped it
  // is lets, setup, the label without its button, so the shown text wins. "5" is not the word
  // "05", so it goes first.
  for (const [shown, label, spoken] of cases) expect(withVisibleWords(shown, label)).toBe(spoken);
});
