import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { accessibilityInfo } from '../platform/accessibility';

export interface SemanticsWidgetProps {
  children?: ReactNode;
  /** What a screen reader says for the node. */
  label: string;
  /** Hide the child's own semantics, so only `label` is read. */
  isExclude: boolean;
  /** Announce the node as a heading. */
  isHeader: boolean;
  /** The heading's level: 1, a screen's title, unless given. */
  level?: number;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

/** One labelled node for screen readers: a heading, a value with its meaning, a picture described. */
export function SemanticsWidget({ children, label, isExclude, isHeader, level = 1, style, ref }: SemanticsWidgetProps) {
  return (
    <div ref={ref} role={isHeader ? 'heading' : 'group'} aria-level={isHeader ? level : undefined} aria-label={label} tabIndex={-1} style={style}>
      {isExclude ? <div aria-hidden="true">{children}</div> : children}
    </div>
  );
}

/** Kept out of sight but read by screen readers. */
export const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * Announces `label` when it appears and whenever it changes, from a small hidden status node that holds only
 * the label: a screen whose label is announced never makes its own content a live region, so the changes
 * inside it are not read out one by one.
 */
export function ScreenAnnouncement({ label }: { label: string }) {
  const [spoken, setSpoken] = useState('');
  useEffect(() => {
    // Filled after the node is in the page: a live region reads changes, not what it held from the start.
    const t = setTimeout(() => setSpoken(label), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(t);
  }, [label]);
  return (
    <div role="status" style={VISUALLY_HIDDEN}>
      {spoken}
    </div>
  );
}

const ANNOUNCE_DELAY_MS = 100;

export interface ClickableWidgetFadeinFadeOutProps {
  onTap?: () => void;
  children?: ReactNode;
  /** What a screen reader says, e.g. "Back Button". */
  semanticsLabel: string;
  /** Set for a target that is ticked or not: it is then a check box and carries its state. */
  checked?: boolean;
  /** The id of a text that describes the target. */
  describedBy?: string;
  style?: CSSProperties;
}

const FADE_MS = 200;

/** The tap target of icons and small buttons: fades briefly when tapped and is read by its label. */
export function ClickableWidgetFadeinFadeOut({ onTap, children, semanticsLabel, checked, describedBy, style }: ClickableWidgetFadeinFadeOutProps) {
  const [opacity, setOpacity] = useState(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    // A timer that fires after the target has left the screen must change nothing.
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const tap = () => {
    setOpacity(0.5);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setOpacity(1);
    }, FADE_MS);
    timers.current.add(t);
    onTap?.();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };

  return (
    <div
      role={checked === undefined ? 'button' : 'checkbox'}
      aria-checked={checked}
      aria-label={semanticsLabel}
      aria-describedby={describedBy}
      tabIndex={0}
      onClick={tap}
      onKeyDown={onKeyDown}
      // At least a finger's box (24 x 24), however small what it shows.
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 24, minHeight: 24, cursor: 'pointer', ...style }}
    >
      <div aria-hidden="true" data-opacity={opacity} style={{ display: 'inline-flex', opacity, transition: `opacity ${FADE_MS}ms` }}>
        {children}
      </div>
    </div>
  );
}

export class AccessibilityUtils {
  /** Whether a screen reader or another navigation service is on; read afresh at each call. */
  static isAccessibilityEnabled(): boolean {
    return accessibilityInfo().isAccessibleNavigationOn();
  }
}
