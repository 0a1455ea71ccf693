import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode, type Ref, type RefObject, type TouchEvent, type UIEvent } from 'react';
import { focusInPlace, useFocusNode, type FocusNode } from '../platform/state';
import type { RefreshController } from './refreshController';
import { SemanticsWidget } from './semantics';
import { AppFontStyle, CColor, FontSize, ScreenMetrics, Sizes } from '../common/sizes';

const InsideMain = createContext(false);

/**
 * A screen's main landmark. A screen shown inside another one (a page of the set-up wizard) is a plain box
 * there, so a page has one main landmark.
 */
export function ScreenMain({ children, label, style, ref }: { children?: ReactNode; label?: string; style?: CSSProperties; ref?: Ref<HTMLElement> }) {
  const inside = useContext(InsideMain);
  const Tag = inside ? 'div' : 'main';
  return (
    <InsideMain.Provider value>
      <Tag ref={ref as Ref<HTMLDivElement>} aria-label={label} style={style}>
        {children}
      </Tag>
    </InsideMain.Provider>
  );
}

/** The heading at the top of a form, list or overview; it takes the focus when the screen opens. */
export function ScreenHeader({ title }: { title: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) focusInPlace(ref.current);
  }, []);
  return (
    <SemanticsWidget ref={ref} label={title} isExclude isHeader style={{ outline: 'none' }}>
      <div
        style={{
          ...AppFontStyle.styleW600(CColor.black, FontSize.size_16),
          textAlign: 'left',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </SemanticsWidget>
  );
}

/** A screen heading that a controller's focus node holds, so the controller decides when it takes the focus. */
export function FocusHeader({ title, focusNode }: { title: string; focusNode: FocusNode }) {
  const focus = useFocusNode(focusNode);
  return (
    <div
      ref={focus.ref}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      role="heading"
      aria-level={1}
      tabIndex={-1}
      style={{ ...AppFontStyle.styleW600(CColor.black, FontSize.size_16), textAlign: 'left', outline: 'none' }}
    >
      {title}
    </div>
  );
}

/**
 * What a screen reader takes an information pop-up for: a dialog named after the button that opened it
 * ("Information", "Connection URL information"), its text the dialog's content.
 */
export function infoPopupPaper(buttonLabel = 'Information Button', sx: Record<string, unknown> = {}): { role: 'dialog'; 'aria-label': string; sx: Record<string, unknown> } {
  // It takes the focus as it opens (a screen reader starts there), and shows the keyboard's ring then.
  return { role: 'dialog', 'aria-label': buttonLabel.replace(/\s+Button$/, ''), sx: { '&:focus-visible': { outline: `2px solid ${FOCUS_RING}`, outlineOffset: '-2px' }, ...sx } };
}

const FOCUS_RING = '#0E3F37';

/** An information icon that opens, below itself, a small box with one text. */
export function InfoPopupButton({ text, label = 'Information Button' }: { text: string; label?: string }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton ref={anchor} size="small" aria-label={label} onClick={() => setOpen(true)}>
        <InfoOutlinedIcon fontSize="small" htmlColor={CColor.primaryColor} />
      </IconButton>
      <Popover open={open} anchorEl={anchor.current} onClose={() => setOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} slotProps={{ paper: infoPopupPaper(label) }}>
        <div style={{ padding: 10, minWidth: ScreenMetrics.widthShare(10), maxWidth: ScreenMetrics.widthShare(80), border: `1px solid ${CColor.primaryColor}`, boxSizing: 'border-box', ...AppFontStyle.styleW400(CColor.black, 13) }}>{text}</div>
      </Popover>
    </>
  );
}

/**
 * The scroll handler of a pager's clipping box: its pages move by the strip's slide alone, so anything that
 * scrolls the box itself (the browser bringing a focused or found element into view) is undone at once.
 */
export function holdPagerInPlace(event: UIEvent<HTMLElement>): void {
  const box = event.currentTarget;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
  if (box.scrollTop !== 0) box.scrollTop = 0;
}

/**
 * Pages shown one at a time (no swiping) over a row of dots; the dot of the shown page is filled. A page
 * is built once the pager has reached it, so a page never shown never starts its controller.
 */
export function PagerFrame({ pageIndex, pages, slideMs = 300 }: { pageIndex: number; pages: readonly ReactNode[]; slideMs?: number }) {
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white }}>
      <div style={{ flex: 1, overflow: 'hidden' }} onScroll={holdPagerInPlace}>
        <div style={{ display: 'flex', height: '100%', transform: `translateX(${-pageIndex * 100}%)`, transition: `transform ${slideMs}ms ease-in` }}>
          {pages.map((p, i) => (
            <div key={i} aria-hidden={i !== pageIndex} inert={i !== pageIndex} style={{ flex: '0 0 100%', height: '100%', overflow: 'auto' }}>
              {i <= pageIndex ? p : null}
            </div>
          ))}
        </div>
      </div>
      <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
        {pages.map((_, i) => (
          <div key={i} data-active={i === pageIndex} style={{ width: 10, height: 10, margin: '0 10px', borderRadius: 8, background: i === pageIndex ? CColor.primaryColor : CColor.primaryColor50 }} />
        ))}
      </div>
    </ScreenMain>
  );
}

const PULL_DISTANCE = 60;
const HEADER_HEIGHT = 80;
const FINISH_MS = 500;

export interface PullToRefreshProps {
  children: ReactNode;
  controller: RefreshController;
  onRefresh: () => void | Promise<void>;
  /** Kept for the load-more gesture, which is not offered. */
  onLoading?: () => void;
}

/** Whether the header still fades out after a refresh has ended (for `FINISH_MS`). */
function useRefreshFinish(isRefreshing: boolean): boolean {
  const [finishing, setFinishing] = useState(false);
  const wasRefreshing = useRef(false);
  useEffect(() => {
    if (wasRefreshing.current && !isRefreshing) {
      setFinishing(true);
      const t = setTimeout(() => setFinishing(false), FINISH_MS);
      wasRefreshing.current = false;
      return () => clearTimeout(t);
    }
    wasRefreshing.current = isRefreshing;
    return undefined;
  }, [isRefreshing]);
  return finishing;
}

/** The pull from the list's top: how far it has come, and the handlers that follow it and start the refresh. */
function usePullGesture(scroller: RefObject<HTMLDivElement | null>, controller: RefreshController, onRefresh: () => void | Promise<void>) {
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const begin = (y: number) => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    setPull(Math.max(0, Math.min(HEADER_HEIGHT, y - startY.current)));
  };
  const end = () => {
    if (startY.current !== undefined && pull >= PULL_DISTANCE && controller.requestRefresh()) void onRefresh();
    startY.current = undefined;
    setPull(0);
  };
  // A finger is followed by its touch events: the browser takes a touch's pointer away (pointercancel) as soon
  // as it pans, which a pull from the top always starts.
  const byPointer = (e: PointerEvent) => e.pointerType !== 'touch';
  const onPointerEnd = (e: PointerEvent) => byPointer(e) && end();
  const handlers = {
    onPointerDown: (e: PointerEvent) => byPointer(e) && begin(e.clientY),
    onPointerMove: (e: PointerEvent) => byPointer(e) && move(e.clientY),
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onTouchStart: (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY),
    onTouchMove: (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0]!.clientY),
    onTouchEnd: end,
    onTouchCancel: end,
  };
  return { pull, handlers };
}

/** The drop above the list: it grows with the pull, spins while refreshing and fades once done. */
function RefreshHeader({ height, refreshing, finishing }: { height: number; refreshing: boolean; finishing: boolean }) {
  return (
    <div role="status" aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'} style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50% 50% 50% 50% / 60% 60% 40% 40%',
          background: CColor.primaryColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: `opacity ${FINISH_MS}ms`,
          opacity: finishing ? 0 : 1,
        }}
      >
        {refreshing && <CircularProgress size={20} sx={{ color: CColor.white }} />}
      </div>
    </div>
  );
}

/** A list that reloads when pulled down from its top; its owner completes the refresh on the controller. */
export const PullToRefresh = observer(function PullToRefresh({ children, controller, onRefresh }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const finishing = useRefreshFinish(controller.isRefreshing);
  const { pull, handlers } = usePullGesture(scroller, controller, onRefresh);
  const headerShown = controller.isRefreshing || finishing ? HEADER_HEIGHT : pull;
  return (
    <div
      ref={scroller}
      data-testid="pull-to-refresh"
      style={{ position: 'relative', overflowY: 'auto', height: '100%', touchAction: 'pan-y', overscrollBehaviorY: 'contain' }}
      {...handlers}
      aria-busy={controller.isRefreshing}
    >
      {headerShown > 0 && <RefreshHeader height={headerShown} refreshing={controller.isRefreshing} finishing={finishing} />}
      {children}
    </div>
  );
});

export function HorizontalDivider({ widthSize = 0 }: { widthSize?: number }) {
  return (
    <Divider
      sx={{ width: widthSize === 0 ? Sizes.width_10 : widthSize, height: 0, borderBottomWidth: 1, borderColor: CColor.black, mt: `${Sizes.height_1}px` }}
    />
  );
}

export function DividerCustom({ color = CColor.black }: { color?: string }) {
  return <Divider sx={{ height: 0, borderBottomWidth: 1, borderColor: color }} />;
}

export function SmileyRow({ image, label }: { image: string; label: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <img src={image} alt="" width={Sizes.width_6} />
      <span>{label}</span>
    </div>
  );
}
