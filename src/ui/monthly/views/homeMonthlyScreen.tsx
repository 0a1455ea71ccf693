/*
 * Draws the monthly summary: a title bar, a year bar and a table with one row per month and four
 * editable number cells. The outer component obtains the controller and removes it again on
 * leaving; the inner one reads the year and rows from it and sends taps, reloads and pulls back to
 * it. Typed text goes through each row's own text controllers and focus nodes. Sizes are worked
 * out once from the measured screen area and handed down, so the heading and the month rows share
 * the same column widths.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ComponentType, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useController, useNavigator, useTextField } from '../../../platform/state';
import { Debug, AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, FontSize, ScreenMetrics, Utils, typedSize, withVisibleWords, ScreenMain } from '../../../utils';
import { HomeMonthlyControllers } from '../controllers/homeMonthlyControllers';
import './homeMonthlyScreen.css';
import type { MonthlyKind, MonthlyLogDataClass } from '../datamodel/monthlyLogDataClass';

/**
 * The kind ties a column to its cell in the row data. The text is the visible heading, the label
 * is for screen readers, and the info appears in the menu opened from the heading.
 */
interface Column {
  kind: MonthlyKind;
  text: string;
  label: string;
  info: string;
}

/**
 * Headings and month cells are both drawn from this list, so its order sets the columns for both
 * and they cannot drift apart. The line breaks in the texts show because the heading style keeps
 * them.
 */
const COLUMNS: readonly Column[] = [
  {
    kind: 1,
    text: 'Days/\nweek',
    label: 'Total Days Per Weeks',
    info: 'For an average week in the last 30 days, how many days per week did you engage in moderate to vigorous exercise (like walking fast, running, jogging, dancing, swimming, biking, or other activities that cause a light or heavy sweat)?',
  },
  {
    kind: 2,
    text: 'Mins\n',
    label: 'Total Minutes Per Month',
    info: ' On those days that you engage in moderate to vigorous exercise, how many minutes, on average, do you exercise?',
  },
  {
    kind: 3,
    text: 'Mins/\nweek',
    label: 'Total Minutes Per Week',
    info: 'The product of the two Exercise Vital Sign (EVS) measures, giving an average amount of moderate to vigorous physical activity in minutes/week (and captured using LOINC code 82290-8)',
  },
  {
    kind: 4,
    text: 'Strength days/week',
    label: 'Total Strength Days Per Week',
    info: 'An indication of the frequency of strength-based exercises a patient has performed, expressed as days/week (and captured using LOINC code 82291-6)',
  },
];

interface Area {
  width: number;
  height: number;
}

/** Shares of the screen; rows and headings are at least that high and grow to fit their text. */
function sizes({ width, height }: Area) {
  // An equal width and height count as upright. Upright at 400 by 800, a cell is 80 wide, the
  // month 40 and the icon 24; with the icon column's extra 16 the row is 40 + 40 + 4 x 80 = 400,
  // just the full width. On its side at 800 by 400, four cells of 400 run past the edge and the
  // table scrolls sideways.
  const land = width > height;
  return {
    headerHeight: (height * (land ? 5 : 9)) / 100,
    rowHeight: (height * (land ? 4 : 5)) / 100,
    cellWidth: (width * (land ? 50 : 20)) / 100,
    monthWidth: (width * (land ? 30 : 10)) / 100,
    iconSize: (height * 3) / 100,
  };
}

/** The screen's own size, followed as the phone turns, so the layout changes at once. */
function useArea(): [RefObject<HTMLElement | null>, Area] {
  const box = useRef<HTMLElement>(null);
  // Only a first guess, used until the element itself has been measured.
  const [area, setArea] = useState<Area>({ width: ScreenMetrics.width, height: ScreenMetrics.height });
  // A layout effect runs before the browser paints, so the guessed sizes are replaced without a
  // visible jump.
  useLayoutEffect(() => {
    // The caller must put the returned ref on an element that is there from the first render,
    // since the effect runs once and expects to find it.
    const el = box.current!;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An element that is not laid out measures 0 by 0; skipping that keeps the last usable
      // sizes. Returning the previous object when nothing changed spares a new render.
      if (r.width > 0 && r.height > 0) setArea((prev) => (prev.width === r.width && prev.height === r.height ? prev : { width: r.width, height: r.height }));
    };
    // Measured directly once, because the observer reports only later.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, area];
}

const border = `1px solid ${CColor.black}`;

/** The view the year bar is built inside; the route binds it to the home tab. */
export type YearBarView = ComponentType<{ children: ReactNode }>;

/**
 * Stands in when no year bar view is given and adds no element of its own around the bar.
 */
function PlainView({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Splits owning the controller from drawing it: this part ties the controller's life to the
 * screen, and the part below works with whichever controller it is handed.
 */
export const HomeMonthlyScreen = observer(function HomeMonthlyScreen({ yearBarView = PlainView }: { yearBarView?: YearBarView }) {
  const registry = useNavigator().registry;
  const controller = useController(HomeMonthlyControllers);
  // The controller goes with the screen, so the next opening starts afresh with its load.
  useEffect(() => () => void registry.delete(HomeMonthlyControllers), [registry]);
  return <HomeMonthlyMobileScreen controller={controller} yearBarView={yearBarView} />;
});

export const HomeMonthlyMobileScreen = observer(function HomeMonthlyMobileScreen({
  controller: c,
  yearBarView: YearBar = PlainView,
}: {
  controller: HomeMonthlyControllers;
  yearBarView?: YearBarView;
}) {
  const navigator = useNavigator();
  // The value is not used. Reading it during an observed render is what makes this component draw
  // again when the revision changes.
  void c.revision;
  const [box, area] = useArea();
  const s = sizes(area);
  // The table's wrapper needs minHeight 0, or it could not shrink below its content and the list
  // would push past the screen instead of scrolling. Month rows are keyed by year and name, so a
  // change of year mounts new rows rather than reusing inputs that belong to another year's
  // controllers. The year buttons pass false to go back and true to go forward.
  return (
    <ScreenMain ref={box} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px' }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => void navigator.back()}>
          <ArrowBackIosNewIcon fontSize="small" />
        </ClickableWidgetFadeinFadeOut>
        <div style={{ flex: 1 }}>{Utils.widgetHeaderDetails('Monthly Summary')}</div>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Reload Data" onTap={() => void c.reloadPage()}>
          <RefreshIcon />
        </ClickableWidgetFadeinFadeOut>
      </div>
      {Utils.horizontalDivider()}
      <YearBar>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 12px' }}>
          <ClickableWidgetFadeinFadeOut semanticsLabel="Previous Year Button" onTap={() => void c.getAndSetWeeksData(false)}>
            <ChevronLeftIcon />
          </ClickableWidgetFadeinFadeOut>
          <div style={{ ...AppFontStyle.styleW700(CColor.black, FontSize.size_14), textAlign: 'center' }} aria-live="polite">
            {c.year}
          </div>
          <ClickableWidgetFadeinFadeOut semanticsLabel="Next Year Button" onTap={() => void c.getAndSetWeeksData(true)}>
            <ChevronRightIcon />
          </ClickableWidgetFadeinFadeOut>
        </div>
      </YearBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        {Utils.pullToRefreshApi(
          <div role="table" aria-label="Monthly Summary" style={{ overflowX: 'auto', overscrollBehavior: 'none' }}>
            <div style={{ display: 'inline-block', minWidth: '100%' }}>
              {c.monthRows.map((row, i) =>
                row.isHeader ? <HeaderRow key={`h${i}`} s={s} /> : <MonthRow key={`${row.year}-${row.monthName}`} c={c} row={row} s={s} />,
              )}
            </div>
          </div>,
          c.refreshController,
          () => c.onRefresh(),
          () => void c.onLoading(),
        )}
      </div>
    </ScreenMain>
  );
});

type Sizes = ReturnType<typeof sizes>;

function HeaderRow({ s }: { s: Sizes }) {
  // With flex set to none the cells keep their given widths instead of being squeezed, which keeps
  // the headings above their columns when the table is wider than the screen.
  const cell: CSSProperties = {
    minHeight: s.headerHeight,
    padding: '2px 0',
    borderTop: border,
    borderBottom: border,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    whiteSpace: 'pre-line',
    boxSizing: 'border-box',
    flex: 'none',
    ...AppFontStyle.styleW600(CColor.black, FontSize.size_11),
  };
  // The empty first cell is as wide as the reload column of the month rows; change both widths
  // together. Only the last heading gets a right border.
  return (
    <div role="row" style={{ display: 'flex' }}>
      <div style={{ ...cell, width: s.iconSize + 16 }} aria-hidden="true" />
      <div role="columnheader" aria-label="Month Range" style={{ ...cell, width: s.monthWidth }}>
        Month
      </div>
      {COLUMNS.map((col, i) => (
        <InfoHeader key={col.kind} col={col} style={{ ...cell, width: s.cellWidth, borderRight: i === COLUMNS.length - 1 ? border : undefined }} />
      ))}
    </div>
  );
}

function InfoHeader({ col, style }: { col: Column; style: CSSProperties }) {
  // One state does two jobs: the element is where the menu is placed, and null means the menu is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <div role="columnheader" style={style}>
      <div
        role="button"
        tabIndex={0}
        aria-label={withVisibleWords(col.text, col.label)}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        onKeyDown={(e) => {
          // A div with a button role gets no click from the keyboard, so Enter and Space have to
          // open the menu here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page as well.
            e.preventDefault();
            setAnchor(e.currentTarget);
          }
        }}
        style={{ cursor: 'pointer', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', whiteSpace: 'pre-line', minWidth: 24, minHeight: 24 }}
      >
        <span aria-hidden="true">{col.text}</span>
      </div>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{ paper: { style: { minWidth: ScreenMetrics.widthShare(10), maxWidth: ScreenMetrics.widthShare(60), borderRadius: 10, border: `1px solid ${CColor.colorB6B6B6}` } } }}
      >
        <MenuItem onClick={close} style={{ whiteSpace: 'pre-wrap', ...AppFontStyle.styleW400(CColor.black, FontSize.size_11) }}>
          {col.info}
        </MenuItem>
      </Menu>
    </div>
  );
}

/**
 * Observed on its own, so a change read only here redraws this row and not the whole table. The
 * reload button passes the row's days to the controller; where reloading is not offered, a blank
 * of the same size takes its place.
 */
const MonthRow = observer(function MonthRow({ c, row, s }: { c: HomeMonthlyControllers; row: MonthlyLogDataClass; s: Sizes }) {
  const full = Utils.getFullMonthName(row.monthName);
  // Matches only when the row's name has the short form that 'MMM' yields, such as "Mar"; a full
  // name would never be shown in bold.
  const current = row.monthName === format(c.today, 'MMM');
  // A minimum rather than a fixed height, so larger text makes the row grow instead of being cut
  // off.
  const cell: CSSProperties = { minHeight: s.rowHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
  return (
    <div role="row" style={{ display: 'flex' }}>
      <div role="cell" style={{ ...cell, width: s.iconSize + 16 }}>
        {c.canReload(row) ? (
          <ClickableWidgetFadeinFadeOut semanticsLabel="Reload Data" onTap={() => void c.syncMonthlyWithTrackingChartData(row.days)}>
            <RefreshIcon style={{ width: s.iconSize, height: s.iconSize }} />
          </ClickableWidgetFadeinFadeOut>
        ) : (
          <span aria-hidden="true" style={{ width: s.iconSize, height: s.iconSize }} />
        )}
      </div>
      <div role="rowheader" aria-label={full} style={{ ...cell, width: s.monthWidth, ...(current ? AppFontStyle.styleW700(CColor.black, FontSize.size_12) : AppFontStyle.styleW400(CColor.black, FontSize.size_12)) }}>
        <span aria-hidden="true">{row.monthName}</span>
      </div>
      {COLUMNS.map((col) => (
        <div role="cell" key={col.kind} style={{ ...cell, width: s.cellWidth }}>
          <MonthCell row={row} col={col} month={full} />
        </div>
      ))}
    </div>
  );
});

const MonthCell = observer(function MonthCell({ row, col, month }: { row: MonthlyLogDataClass; col: Column; month: string }) {
  // The controller and focus node belong to the row, not to this component, so the text outlives
  // the input when it is unmounted.
  const text = row.controllerOf(col.kind);
  const binding = useTextField(text, row.focusOf(col.kind));
  // The minutes-per-day label is preceded by two blanks, as the screen reader has always said it.
  const label = `${month}${col.kind === 2 ? '  ' : ' '}${col.label} ${binding.value} EditBox`;
  // A plain field in the app's look (a dozen months by four measures: the toolkit's styled field would
  // work out its styles again for each of them).
  return (
    <input
      className="month-field"
      value={binding.value}
      onChange={(e: ChangeEvent<HTMLInputElement>) => {
        // Digits only: anything else typed or pasted is dropped.
        e.target.value = e.target.value.replace(/\D/g, '');
        // The text has been cleaned in the event's own field by now, and the binding receives that
        // same event afterwards. Typing "12a" therefore passes on "12", and letters alone pass on
        // an empty text. Cleaning after the binding call would let the raw text through.
        if (col.kind === 1) Debug.printLog(`.......value....${e.target.value}`);
        binding.onChange(e);
      }}
      onSelect={binding.onSelect}
      onFocus={binding.onFocus}
      onBlur={binding.onBlur}
      ref={binding.inputRef}
      onKeyDown={(e) => {
        // Enter ends editing by giving up the focus, so it takes the same blur path as tapping
        // elsewhere.
        if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
      }}
      aria-label={label}
      inputMode="numeric"
      enterKeyHint="done"
      style={{ ...AppFontStyle.styleW400(CColor.black, typedSize(FontSize.size_11)), borderColor: CColor.fieldBorder }}
    />
  );
});
