const words = (text: string): string[] => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/**
 * A control's spoken label that holds the words it shows: speech input names a control by what is on it,
 * and a screen reader then says the same. A label that already holds them, in their order, stays as it is;
 * any other gets them put first.
 */
export function withVisibleWords(visible: string, label: string): string {
  const shown = words(visible);
  if (shown.length === 0) return label;
  const spoken = words(label);
  for (let i = 0; i + shown.length <= spoken.length; i++) {
    if (shown.every((w, j) => spoken[i + j] === w)) return label;
  }
  return `${visible.replace(/\s+/g, ' ').trim()} ${label}`;
}
