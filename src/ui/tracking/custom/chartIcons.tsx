import type SvgIcon from '@mui/material/SvgIcon';
import { isValidElement, memo, type ReactNode } from 'react';

// The chart draws icons of the set by the thousand. Each is drawn here as a bare picture of the icon's
// own paths, without the styled component around every copy.

type SvgIconComponent = typeof SvgIcon;

const drawings = new WeakMap<SvgIconComponent, ReactNode | null>();

/** The paths an icon of the set draws, taken once from its component; none when it is built otherwise. */
function drawingOf(icon: SvgIconComponent): ReactNode | null {
  if (!drawings.has(icon)) {
    let drawing: ReactNode | null = null;
    try {
      const render = (icon as unknown as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
      const element = render?.({}, null);
      if (isValidElement<{ children?: ReactNode }>(element) && element.props.children) drawing = element.props.children;
    } catch {
      drawing = null;
    }
    drawings.set(icon, drawing);
  }
  return drawings.get(icon)!;
}

/** An icon of the set at the chart's small size (or the size its class gives), in the text's colour. */
export const ChartIcon = memo(function ChartIcon({ icon: Icon, className }: { icon: SvgIconComponent; className?: string }) {
  const drawing = drawingOf(Icon);
  if (drawing === null) return <Icon fontSize="small" className={className} />;
  return (
    <svg className={className ? `chart-icon ${className}` : 'chart-icon'} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {drawing}
    </svg>
  );
});
