// Words as speech input matches them: case and punctuation make no difference, an apostrophe parts words.
const words = (text: string): string[] => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
// Words as a listener hears them: "Let's" and "Lets" are one word.
const heard = (text: string): string[] => words(text.replace(/(\p{L})['\u2019](\p{L})/gu, '$1$2'));

const holds = (outer: string[], inner: string[]) => {
  for (let i = 0; i + inner.length <= outer.length; i++) {
    if (inner.every((w, j) => outer[i + j] === w)) return true;
  }
  return false;
};

/**
 * A control's spoken label that holds the words it shows: speech input names a control by what is on it,
 * and a screen reader then says the same, once. A label that already holds them, in their order, stays as
 * it is; shown words that hold the label's (its closing "Button" aside, which the role says) are said in its place;
 * any other label gets them put first.
 */
export function withVisibleWords(visible: string, label: string): string {
  const shown = words(visible);
  if (shown.length === 0) return label;
  const spoken = words(label);
  if (holds(spoken, shown)) return label;
  const said = heard(label);
  const asked = said.at(-1) === 'button' ? said.slice(0, -1) : said;
  const text = visible.replace(/\s+/g, ' ').trim();
  if (asked.length > 0 && holds(heard(visible), asked)) return text;
  return `${text} ${label}`;
}
