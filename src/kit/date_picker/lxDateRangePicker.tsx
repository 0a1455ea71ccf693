import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent as ReactFocusEvent, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { Button, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { format } from 'date-fns';
import type { FrameClock } from './animator';
import { installedSystemUi } from '../../platform/state';
import { PICKER_MIN_HEIGHT } from '../pickerSize';
import { LxDateRangePickerState, type LxDateRangePickerSettings, type PickerSelectionValue } from './datePickerState';
import {
  DateRangePickerNavigationDirection,
  DateRangePickerNavigationMode,
  DateRangePickerSelectionMode,
  DateRangePickerSelectionShape,
  DateRangePickerView,
  ExtendableRangeSelectionDirection,
} from './enums';
import { DateRangePickerHelper as H } from './pickerHelper';
import type { DateRangePickerSelectionChangedArgs } from './pickerDateRange';
import { toolkitThemeFromMui } from './pickerTheme';
import { MonthPage, YearPage, arrowColor, textCss, useShortWhenCut } from './pickerViews';
import {
  cssColor,
  resolvePickerTheme,
  type DateRangePickerHeaderStyle,
  type DateRangePickerMonthCellStyle,
  type DateRangePickerMonthViewSettings,
  type DateRangePickerYearCellStyle,
  type ResolvedPickerTheme,
} from './theme';

const browserClock: FrameClock = {
  now: () => performance.now(),
  reducedMotion: () => installedSystemUi()?.prefersReducedMotion() ?? false,
  requestFrame: (cb) => {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
};

export interface LxDateRangePickerProps {
  headerStyle: DateRangePickerHeaderStyle;
  monthCellStyle: DateRangePickerMonthCellStyle;
  monthViewSettings: DateRangePickerMonthViewSettings;
  onCancel: () => void;
  onSelectionChanged: (args: DateRangePickerSelectionChangedArgs) => void;
  onSubmit: (value: PickerSelectionValue) => void;
  yearCellStyle: DateRangePickerYearCellStyle;
  /** Chooses another selection mode; the app itself always picks one date. */
  selectionMode?: DateRangePickerSelectionMode;
  /** The field's own date: the picker opens on its month, and the keyboard starts there while nothing is selected (today when absent). */
  initialFocusDate?: Date | null;
}

/** The app's calendar picker: one date in the month view, with Ok and Cancel. */
export function LxDateRangePicker(props: LxDateRangePickerProps) {
  // It opens on the month of the field's date, where the patient is looking; today without one.
  const [initialDisplayDate] = useState(() => props.initialFocusDate ?? new Date());
  const settings: LxDateRangePickerSettings = {
    initialView: DateRangePickerView.month,
    selectionMode: props.selectionMode ?? DateRangePickerSelectionMode.single,
    headerStyle: props.headerStyle,
    headerHeight: 40,
    backgroundColor: 0xffffffff,
    okText: 'Ok',
    cancelText: 'Cancel',
    navigationDirection: DateRangePickerNavigationDirection.horizontal,
    navigationMode: DateRangePickerNavigationMode.snap,
    selectionShape: DateRangePickerSelectionShape.circle,
    extendableRangeDirection: ExtendableRangeSelectionDirection.both,
    minDate: MIN_DATE,
    maxDate: MAX_DATE,
    initialDisplayDate,
    initialFocusDate: props.initialFocusDate ?? null,
    monthViewSettings: props.monthViewSettings,
    monthCellStyle: props.monthCellStyle,
    yearCellStyle: props.yearCellStyle,
    onSelectionChanged: props.onSelectionChanged,
    onSubmit: props.onSubmit,
    onCancel: props.onCancel,
  };
  return <InnerDateRangePicker settings={settings} />;
}

/** The patient's text size as a factor of the usual 16 px. */
function rootTextFactor(): number {
  const px = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.max(1, px / 16) : 1;
}

const MIN_DATE = new Date(1900, 0, 1);
const MAX_DATE = new Date(2100, 11, 31);

/** The inner picker: sizes itself to the space its parent gives and draws the state. */
export const InnerDateRangePicker = observer(function InnerDateRangePicker({ settings }: { settings: LxDateRangePickerSettings }) {
  const [state] = useState(() => new LxDateRangePickerState(settings, browserClock));
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const muiTheme = useTheme();
  const isRtl = muiTheme.direction === 'rtl';

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (settings !== state.settings) state.updateSettings(settings);
  });
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const theme = useMemo(
    () => resolvePickerTheme(toolkitThemeFromMui(muiTheme), settings),
    [muiTheme, settings.headerStyle, settings.monthViewSettings, settings.monthCellStyle, settings.yearCellStyle],
  );
  state.isRtl = isRtl;
  void state.version;

  const width = size?.width ?? 0;
  // The header and the buttons grow with the patient's text size, so their words are never cut.
  const text = rootTextFactor();
  state.textFactor = text;
  // Unbounded space does not arise for a block box; a box without height gets the picker's minimum.
  const height = size && size.height > 0 ? size.height : 300 * text;
  const headerHeight = 40 * text;
  const buttonsHeight = Math.max(50 * text, height * 0.1);
  const pageHeight = height - headerHeight - buttonsHeight;
  state.scroll.setSize(width, pageHeight);
  const buttonColor =
    (theme.todayHighlightColor >>> 24) !== 0 ? cssColor(theme.todayHighlightColor) : theme.todayTextStyle.color !== undefined ? cssColor(theme.todayTextStyle.color) : 'blue';

  return (
    <div ref={boxRef} dir={isRtl ? 'rtl' : 'ltr'} style={{ position: 'relative', width: '100%', height: '100%', minHeight: PICKER_MIN_HEIGHT, background: cssColor(settings.backgroundColor), overflow: 'hidden' }}>
      {size && (
        <>
          <PickerHeader state={state} theme={theme} width={width} height={headerHeight} />
          <div style={{ position: 'absolute', left: 0, top: headerHeight, width, height: pageHeight, opacity: state.opacity }}>
            <PickerScrollArea state={state} theme={theme} width={width} height={pageHeight} />
          </div>
          <div style={{ position: 'absolute', left: 0, top: height - buttonsHeight, width, height: buttonsHeight, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, boxSizing: 'border-box', padding: '0 8px' }}>
            <Button variant="text" sx={{ minHeight: Math.min(52, buttonsHeight), color: buttonColor, textTransform: 'none' }} onClick={() => state.handleCancel()}>
              {settings.cancelText}
            </Button>
            <Button variant="text" sx={{ minHeight: Math.min(52, buttonsHeight), color: buttonColor, textTransform: 'none' }} onClick={() => state.handleOk()}>
              {settings.okText}
            </Button>
          </div>
        </>
      )}
    </div>
  );
});

/** The header's words for the page in view; `short` names the month by its abbreviation. */
export function headerText(dates: Date[], view: DateRangePickerView, short = false): string {
  const mid = dates[Math.trunc(dates.length / 2)];
  if (!mid) return '';
  const y = mid.getFullYear();
  switch (view) {
    case DateRangePickerView.month:
      return `${format(mid, short ? 'MMM' : 'MMMM')} ${y}`;
    case DateRangePickerView.year:
      return String(y);
    case DateRangePickerView.decade:
      return `${Math.trunc(y / 10) * 10} - ${Math.trunc(y / 10) * 10 + 9}`;
    default:
      return `${Math.trunc(y / 100) * 100} - ${Math.trunc(y / 100) * 100 + 99}`;
  }
}

const PickerHeader = observer(function PickerHeader({ state, theme, width, height }: { state: LxDateRangePickerState; theme: ResolvedPickerTheme; width: number; height: number }) {
  void state.version;
  const { headerStyle } = state.settings;
  const background = cssColor(headerStyle.backgroundColor ?? theme.headerBackgroundColor);
  const arrowWidth = Math.min(50, width / 6);
  const dates = state.headerVisibleDates;
  const text = headerText(dates, state.view);
  // A month's name too long for the header at the patient's text size is said in full and shown short.
  const titleRef = useRef<HTMLDivElement>(null);
  const short = useShortWhenCut(titleRef, `${Math.round(width)}:${text}`);
  const canNext = H.canMoveToNextView(state.view, state.maxDate, dates);
  const canPrevious = H.canMoveToPreviousView(state.view, state.minDate, dates);
  const arrow = (kind: 'Backward' | 'Forward', enabled: boolean) => (
    <div style={{ width: arrowWidth, height, display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
      <ButtonBase
        aria-label={kind}
        disableRipple={!enabled}
        focusRipple={enabled}
        data-enabled={enabled}
        onClick={(e) => {
          e.stopPropagation();
          const move = kind === 'Backward' ? state.controller.backwardNavigation : state.controller.forwardNavigation;
          move?.();
        }}
        sx={{ width: arrowWidth, height, background, padding: 0, color: arrowColor(theme, enabled) }}
      >
        {kind === 'Backward' ? <ChevronLeft sx={{ fontSize: 20 }} /> : <ChevronRight sx={{ fontSize: 20 }} />}
      </ButtonBase>
    </div>
  );
  return (
    <div
      onClick={() => state.handleHeaderTap()}
      style={{ position: 'absolute', left: 0, top: 0, width, height, display: 'flex', alignItems: 'center', background, cursor: 'pointer' }}
    >
      <div
        ref={titleRef}
        role="heading"
        aria-level={2}
        aria-label={text.replaceAll('-', 'to')}
        style={{ width: width - 2 * arrowWidth, height, display: 'flex', alignItems: 'center', overflow: 'hidden', boxSizing: 'border-box', padding: '0 10px', textAlign: 'left', ...textCss(theme.headerTextStyle, 1) }}
      >
        <span aria-hidden>{short ? headerText(dates, state.view, true) : text}</span>
      </div>
      {arrow('Backward', canPrevious)}
      {arrow('Forward', canNext)}
    </div>
  );
});

interface PointerTrack {
  id: number;
  startX: number;
  startY: number;
  dragging: boolean;
  samples: { t: number; x: number }[];
}

const DRAG_SLOP = 8;
/** How long after a pointer is lifted its own click may still arrive. */
const CLICK_AFTER_POINTER_MS = 1000;

/** Pixels per second over the last 100 ms of movement; a pointer that rested 40 ms before lifting has none. */
function velocityOf(samples: { t: number; x: number }[], upTime: number): number {
  const last = samples[samples.length - 1];
  if (!last || upTime - last.t > 40) return 0;
  const recent = samples.filter((s) => last.t - s.t <= 100);
  const first = recent[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/**
 * Keeps the keyboard focus on the current page's tab stop: the state asks for it through
 * `requestFocus`, and it follows the stop (a step of the arrows, a new page or view) once the
 * pages stand still. The returned handlers note whether the focus is in the pages, where it
 * stays when the cell holding it is redrawn away.
 */
function usePageFocus(scroll: LxDateRangePickerState['scroll'], areaRef: RefObject<HTMLDivElement | null>) {
  const tabStopCell = () => areaRef.current?.querySelector<HTMLElement>('[data-page="current"] [tabindex="0"]') ?? null;
  scroll.requestFocus = () => {
    const target = tabStopCell() ?? areaRef.current;
    if (target && target !== document.activeElement) target.focus({ preventScroll: true });
  };
  const focusInside = useRef(false);
  useLayoutEffect(() => {
    const area = areaRef.current;
    const active = document.activeElement;
    if (!area || scroll.isSliding) return;
    const lost = !active || active === document.body;
    if (!(active && area.contains(active)) && !(lost && focusInside.current)) return;
    const stop = tabStopCell();
    if (stop && stop !== active) stop.focus({ preventScroll: true });
  });
  return {
    onFocus: () => (focusInside.current = true),
    onBlur: (e: ReactFocusEvent<HTMLDivElement>) => {
      if (e.relatedTarget && !e.currentTarget.contains(e.relatedTarget as Node)) focusInside.current = false;
    },
  };
}

/**
 * Pointer handling of the pages: a horizontal drag past the slop slides them and flings on
 * release; a press that does not drag is a tap on a cell. The click that follows a pointer the
 * handlers dealt with is swallowed, so it does not act again.
 */
function usePageDrag(scroll: LxDateRangePickerState['scroll'], areaRef: RefObject<HTMLDivElement | null>) {
  const track = useRef<PointerTrack | null>(null);
  const pointerDealtAt = useRef(-Infinity);
  const localX = (e: ReactPointerEvent) => e.clientX - (areaRef.current?.getBoundingClientRect().left ?? 0);
  const localY = (e: ReactPointerEvent) => e.clientY - (areaRef.current?.getBoundingClientRect().top ?? 0);
  return {
    onClickCapture: (e: ReactMouseEvent<HTMLDivElement>) => {
      if (performance.now() - pointerDealtAt.current > CLICK_AFTER_POINTER_MS) return;
      pointerDealtAt.current = -Infinity;
      e.stopPropagation();
    },
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      pointerDealtAt.current = -Infinity;
      if (e.button !== 0) return;
      track.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, samples: [{ t: e.timeStamp, x: e.clientX }] };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      t.samples.push({ t: e.timeStamp, x: e.clientX });
      if (t.samples.length > 20) t.samples.shift();
      if (!t.dragging) {
        const dx = e.clientX - t.startX;
        if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - t.startY)) return;
        t.dragging = true;
        scroll.dragStart(e.clientX);
      }
      scroll.dragUpdate(e.clientX);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      track.current = null;
      pointerDealtAt.current = performance.now();
      if (t.dragging) {
        scroll.dragEnd(velocityOf(t.samples, e.timeStamp));
      } else {
        scroll.handleTap(localX(e), localY(e));
      }
    },
    onPointerCancel: () => {
      if (track.current?.dragging) scroll.dragEnd(0);
      track.current = null;
    },
  };
}

/** The three page slots (previous, current, next), drawn where the slide has put them. */
function pageSlots(state: LxDateRangePickerState, theme: ResolvedPickerTheme, width: number, height: number) {
  const scroll = state.scroll;
  // In slot order, so turning a page moves no element (a moved element would drop the keyboard focus).
  const offsets = new Map(([-1, 0, 1] as const).map((offset) => [scroll.slotAt(offset), offset]));
  return ([0, 1, 2] as const).map((slot) => {
    const offset = offsets.get(slot)!;
    const dates = scroll.slots[slot];
    const left = offset * width + scroll.position;
    const Page = state.view === DateRangePickerView.month ? MonthPage : YearPage;
    const current = offset === 0;
    return (
      <div
        key={slot}
        data-page={current ? 'current' : undefined}
        aria-hidden={current ? undefined : true}
        style={{ position: 'absolute', top: 0, left, width, height, visibility: Math.abs(left) >= width ? 'hidden' : undefined }}
      >
        {dates.length > 0 && (
          <Page
            state={state}
            dates={dates}
            width={width}
            height={height}
            theme={theme}
            textScale={1}
            tabStop={current ? scroll.tabStopIndex() : -1}
            onActivate={current ? (i) => scroll.activateCell(i) : undefined}
          />
        )}
      </div>
    );
  });
}

const PickerScrollArea = observer(function PickerScrollArea({ state, theme, width, height }: { state: LxDateRangePickerState; theme: ResolvedPickerTheme; width: number; height: number }) {
  void state.version;
  const scroll = state.scroll;
  const focusRef = useRef<HTMLDivElement>(null);
  const focus = usePageFocus(scroll, focusRef);
  const drag = usePageDrag(scroll, focusRef);
  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      data-testid="picker-pages"
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onClickCapture={drag.onClickCapture}
      onKeyDown={(e) => {
        const result = scroll.onKeyDown({ key: e.key, code: e.code, altKey: e.altKey, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, repeat: e.repeat });
        if (result === 'handled') {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', outline: 'none', userSelect: 'none' }}
    >
      {pageSlots(state, theme, width, height)}
    </div>
  );
});
