import type { CSSProperties } from 'react';
import { activityIcon } from '../common/ownIcon';

// The pictures are drawn in the primary colour; a selected item shows them white, an unselected one grey.
const TONES: Record<'own' | 'white' | 'grey', CSSProperties> = {
  own: {},
  white: { filter: 'brightness(0) invert(1)' },
  grey: { filter: 'grayscale(1)', opacity: 0.6 },
};

/** An activity's picture, beside its name (so it says nothing itself). */
export function ActivityImage({ path, size, tone = 'own', style }: { path: string | null | undefined; size: number; tone?: keyof typeof TONES; style?: CSSProperties }) {
  return <img src={activityIcon(path)} alt="" width={size} height={size} draggable={false} style={{ display: 'block', flex: 'none', objectFit: 'contain', ...TONES[tone], ...style }} />;
}
