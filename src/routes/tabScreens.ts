// The shell's two large tabs, which also open as routes of their own: each a chunk loaded when first drawn.
import { lazyScreen } from './lazyScreen';

export const GraphScreen = lazyScreen(() => import('../ui/graph/views/graphScreen'), 'GraphScreen');
export const HistoryScreen = lazyScreen(() => import('../ui/tracking/views/historyScreen'), 'HistoryScreen');
