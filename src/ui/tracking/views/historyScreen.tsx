/*
 * Draws the tracking chart's screen: a title and tool row, the dates shown with their paging
 * arrows, and the table beneath. The screen component obtains the controller and gives it the
 * functions that open dialogs and ask questions; the layout component then measures its own box,
 * settles width and orientation, and arranges the same parts as several rows or as one. Data comes
 * down from the one controller, and taps go back as calls on it. Its revision counter ties the two
 * together: parts that subscribe to it redraw when it changes, and plain parts redraw with their
 * parent.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FilterListIcon from '@mui/icons-material/FilterList';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useController, useFocusNode, useObservable, type FocusNode } from '../../../platform/state';
import { AppFontStyle, CColor, CommonDatePickerDialog, FontSize, HorizontalDivider, ScreenAnnouncement, ScreenMetrics, SemanticsWidget, Utils, type DialogHandle, ScreenMain, useSnackBand } from '../../../utils';
import { HistoryController } from '../controllers/historyController';
import { ChartTable, DISABLED_GREY } from './chartTable';
import { chartDialogs } from '../custom/chartDialogs';
import { askWithDialog } from './questionDialog';

/**
 * Besides choosing the layout, this value is the key of ScreenRegion, so a change of it builds
 * everything inside the region anew.
 */
type Orientation = 'portrait' | 'landscape';

/** A screen wider than high is in landscape; a square one counts as portrait. */
const orientationOf = (width: number, height: number): Orientation => (width > height ? 'landscape' : 'portrait');

/** Said over the chart when the activity records could not be read at start. */
export const CHART_NOT_READ = 'Your activity records could not be read on this phone, so nothing can be changed in the chart. Nothing stored has been changed.';

/**
 * Spread into `sx`, where a bare number for the radius would be multiplied by the theme's own
 * radius (7 would give 28px with the default of 4px); hence the string. The plain 36 for width and
 * height is taken as pixels.
 */
const squareButton = { border: `1px solid ${CColor.black}`, borderRadius: '7px', width: 36, height: 36 } as const;

/** The expand menu: week expand, day expand, hide empty rows, each with its tick while on. */
const ExpandMenu = observer(function ExpandMenu({ c, isLandscape = false }: { c: HistoryController; isLandscape?: boolean }) {
  // The button the menu hangs from doubles as its open state: null means closed, so there is no
  // separate flag to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // `observer` also memoizes the component, and `c` is the same object from one redraw to the
  // next, so a redraw of the parent does not reach this menu. The subscription to the revision
  // does.
  useObservable(() => c.revision);
  // Each entry holds the number passed to `onChangeExpand`, whether the setting is on, and the
  // texts for on and off. The text names what a tap will do while the tick shows the present
  // state: with all weeks expanded, item 1 reads "Week Collapse" and has a tick.
  const items: [number, boolean, string, string][] = [
    [1, c.isAllWeeksExpanded, 'Week Collapse', 'Week Expand'],
    [2, c.isAllDaysExpanded, 'Day Collapse', 'Day Expand'],
    [3, c.isEmptyRowHidden, 'Show empty row', 'Hide empty row'],
  ];
  // The grey must come after `squareButton` in the `sx` object: its `border` shorthand sets the
  // colour too, and placed later would turn the disabled button's border black again.
  return (
    <>
      <ButtonBase
        disabled={!c.isEditModeEnabled}
        onClick={(e) => setAnchor(e.currentTarget)}
        aria-label={c.isAllWeeksExpanded ? 'Week Collapse Button' : 'Week Expand Button Double Tap To Activate'}
        aria-haspopup="menu"
        sx={{ ...squareButton, mt: isLandscape ? 0 : `${ScreenMetrics.heightShare(2)}px`, ...(c.isEditModeEnabled ? {} : { color: DISABLED_GREY, borderColor: DISABLED_GREY }) }}
      >
        <ArrowDropDownIcon />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disableScrollLock>
        {items.map(([value, on, onText, offText]) => (
          <MenuItem
            key={value}
            sx={{ minHeight: 48, gap: 1 }}
            onClick={() => {
              setAnchor(null);
              c.onChangeExpand(value);
            }}
          >
            {on ? onText : offText}
            {on && <CheckIcon fontSize="small" />}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/**
 * Neither an observer nor subscribed to the revision: new dates appear because MobileHistoryScreen
 * redraws it at each revision.
 */
function SelectedDates({ c, isLandscape = false }: { c: HistoryController; isLandscape?: boolean }) {
  // One missing date is enough to drop the arrows as well as the text. The empty box keeps the
  // flexible space, so in landscape the tool buttons stay at the right edge.
  if (c.startDateText === '' || c.endDateText === '') return <div style={{ flex: 1 }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', flex: 1, margin: isLandscape ? `0 ${ScreenMetrics.widthShare(5)}px` : 0 }}>
      <ButtonBase aria-label="Previous Weeks Button Double Tap To Activate" onClick={() => void c.turnPage(false)} sx={{ width: 40, height: 40 }}>
        <ChevronLeftIcon />
      </ButtonBase>
      <SemanticsWidget label={`${c.startDateText}   To  ${c.endDateText}`} isExclude isHeader={false} style={{ flex: 1, textAlign: 'center', ...AppFontStyle.styleW700(CColor.black, FontSize.size_12) }}>
        {`${c.startDateText} - ${c.endDateText}`}
      </SemanticsWidget>
      <ButtonBase aria-label="Next Weeks Button Double Tap To Activate" onClick={() => void c.turnPage(true)} sx={{ width: 40, height: 40 }}>
        <ChevronRightIcon />
      </ButtonBase>
    </div>
  );
}

function openDatePicker(c: HistoryController): void {
  // Declared apart from its assignment because the third argument below refers to it. That
  // function reads the variable when it runs, so it passes on the handle the opening call has
  // returned by then.
  let calendar: { close(): void } | undefined;
  calendar = CommonDatePickerDialog.showDatePickerDialog(
    null,
    (args) => c.onSelectionChangedDatePicker(args),
    () => c.updateData(c.selectedDate, calendar),
    c.selectedDate,
  );
}

/** The "Filter Data" dialog: one check box per tracked title, then Cancel and Ok. */
const FilterDialog = observer(function FilterDialog({ c, handle, orientation }: { c: HistoryController; handle: DialogHandle; orientation: Orientation }) {
  // The ticks have no local state: a tap sends the opposite value and the title's index in
  // `trackingPrefList` to the controller, and the new tick comes back with the revision. The index
  // counts in the whole list, so a list filtered or sorted here would change the wrong title.
  useObservable(() => c.revision);
  // In landscape the list scrolls inside a limited height, which keeps Cancel and Ok on a low
  // screen. Ok hands the dialog's handle to the controller instead of closing here, and is
  // disabled during saving so that a second tap cannot start another save.
  return (
    <div style={{ background: CColor.white, borderRadius: 12, padding: 16, width: ScreenMetrics.widthShare(orientation === 'portrait' ? 80 : 50), boxSizing: 'border-box' }}>
      <div style={{ ...AppFontStyle.styleW600(CColor.black, FontSize.size_14), marginBottom: 8 }}>Filter Data</div>
      <div style={{ maxHeight: orientation === 'landscape' ? ScreenMetrics.heightShare(60) : undefined, overflowY: orientation === 'landscape' ? 'auto' : 'visible' }}>
        {c.trackingPrefList.map((p, i) => (
          <label key={`${p.titleName}${i}`} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
            <span aria-hidden>{p.titleName}</span>
            <Checkbox
              checked={p.isSelected}
              onChange={() => c.onChangeTitle(!p.isSelected, i)}
              slotProps={{ input: { 'aria-label': `${p.titleName} ${p.isSelected ? 'Is Checked. Double Tap To UnChecked.' : 'Is UnChecked. Double Tap To Checked.'}` } }}
            />
          </label>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <Button sx={{ textTransform: 'none' }} onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button sx={{ textTransform: 'none' }} disabled={c.isSavingFilter} onClick={() => void c.onChangeTitleTapOnOk(handle)}>
          Ok
        </Button>
      </div>
    </div>
  );
});

function showFilterDialog(c: HistoryController, orientation: Orientation): DialogHandle {
  // The orientation is the one at opening: a dialog left open while the phone turns keeps the
  // width and list height it started with.
  return Utils.openDialog((handle) => <FilterDialog c={c} handle={handle} orientation={orientation} />, { barrierDismissible: true, label: 'Filter Data' });
}

function ToolButtons({ c, orientation, isLandscape = false }: { c: HistoryController; orientation: Orientation; isLandscape?: boolean }) {
  // The same top margin as the expand button's, so the buttons of the portrait row line up; the
  // landscape row has none.
  const mt = isLandscape ? 0 : `${ScreenMetrics.heightShare(2)}px`;
  return (
    <>
      <ButtonBase aria-label="Select Date Double Tap To Activate" onClick={() => openDatePicker(c)} sx={{ ...squareButton, mt, ml: 1 }}>
        <DateRangeIcon />
      </ButtonBase>
      <ButtonBase aria-label="Filter Data Double Tap To Activate" onClick={() => showFilterDialog(c, orientation)} sx={{ ...squareButton, mt, ml: 1 }}>
        <FilterListIcon />
      </ButtonBase>
    </>
  );
}

function ProgressOverlay({ c }: { c: HistoryController }) {
  // Covers the nearest positioned ancestor, the ScreenMain box, table included. A tap on the white
  // card bubbles up to this handler too, so a tap anywhere on the overlay dismisses it.
  return (
    <div onClick={() => c.dismissDialogSetValue(false)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}>
      <div role="status" style={{ background: CColor.white, borderRadius: 12, width: ScreenMetrics.widthShare(70), padding: 16, boxSizing: 'border-box', textAlign: 'center' }}>
        <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_14)}>Please wait</div>
        <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>Tracking chart data sync is in progress</div>
      </div>
    </div>
  );
}

function ScreenTitle({ focusNode }: { focusNode: FocusNode }) {
  const binding = useFocusNode(focusNode);
  // Runs when the title is mounted, so turning back to portrait, which mounts it again, asks for
  // the focus again.
  useEffect(() => focusNode.requestFocus(), [focusNode]);
  // With -1 the title can take the focus from code without becoming a stop for the Tab key.
  return (
    <div ref={binding.ref} tabIndex={-1} onFocus={binding.onFocus} onBlur={binding.onBlur} style={{ outline: 'none', textAlign: 'center', padding: '8px 0' }}>
      <SemanticsWidget label="Tracking Chart" isExclude isHeader>
        <div style={AppFontStyle.styleW600(CColor.black, FontSize.size_16)}>Tracking Chart</div>
      </SemanticsWidget>
    </div>
  );
}

/**
 * The screen's region; it is named, and its name announced, only while the screen's title holds the focus.
 * It is full of controls from top to bottom, so a snack bar shown over it (the health hint) takes room at
 * its foot, and the table above gets shorter while it shows.
 */
const ScreenRegion = observer(function ScreenRegion({ focusNode, children }: { focusNode: FocusNode; children: ReactNode }) {
  const band = useSnackBand();
  // Only this node redraws when the focus comes or goes, not the table inside it.
  const label = focusNode.hasFocus ? 'Tracking Chart Screen' : '';
  // When only the focus changes, `children` is still the same set of elements, so React skips
  // them; building the table inside this component would lose that.
  return (
    <section ref={band} aria-label={label} style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <ScreenAnnouncement label={label} />
      {children}
    </section>
  );
});

/** The layout of the chart in portrait and in landscape. */
export const MobileHistoryScreen = observer(function MobileHistoryScreen({ c }: { c: HistoryController }) {
  const box = useRef<HTMLDivElement>(null);
  // Only the width and the orientation shape the chart: the screen's first drawing takes the window's,
  // and is drawn again only when its own box differs in them.
  const [size, setSize] = useState(() => ({ width: ScreenMetrics.width, orientation: orientationOf(ScreenMetrics.width, ScreenMetrics.height) }));
  // A layout effect, so the observer is attached before the browser paints; the ref is already
  // filled, since React sets refs before it runs these effects.
  useLayoutEffect(() => {
    const el = box.current!;
    const measure = (width: number, height: number) => {
      const orientation = orientationOf(width, height);
      setSize((prev) => {
        // Returning the same object tells React nothing changed. From 390 by 800 to 390 by 500, as
        // when a keyboard takes room, both values stand and the controller is not told; 390 by 300
        // flips to landscape and passes.
        if (prev.width === width && prev.orientation === orientation) return prev;
        c.didChangeMetrics();
        return { width, orientation };
      });
    };
    // Its first answer comes after the first layout, before that frame is drawn: nothing is laid out twice.
    const observer = new ResizeObserver(() => {
      // Fractions are kept, so a width going from 390 to 390.5 counts as a change.
      const r = el.getBoundingClientRect();
      measure(r.width, r.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [c]);
  // Every update of the controller redraws the chart.
  useObservable(() => c.revision);
  const orientation = size.orientation;
  // Called in the render itself, ahead of the ChartTable below, which takes its column shares from
  // `c.isPortrait`.
  c.onChangePortraitLandscape(orientation);
  // Used by the portrait row alone: without a server in the list there is no refresh button.
  const hasServers = Utils.getServerListPreference().length > 0;

  let content: ReactNode;
  if (orientation === 'portrait') {
    content = (
      <>
        <ScreenTitle focusNode={c.screenFocusNode} />
        <HorizontalDivider widthSize={size.width} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}>
          <ExpandMenu c={c} />
          <div style={{ flex: 1 }} />
          {hasServers && (
            <ButtonBase aria-label="Data Refresh Button" onClick={() => void c.onRefresh()} sx={{ ...squareButton, mt: `${ScreenMetrics.heightShare(2)}px` }}>
              <RefreshIcon />
            </ButtonBase>
          )}
          <ToolButtons c={c} orientation={orientation} />
        </div>
        <div style={{ display: 'flex', padding: '4px 8px' }}>
          <SelectedDates c={c} />
        </div>
      </>
    );
  } else {
    // One row, to leave the height to the table: no title, divider or refresh button. Pulling the
    // table down still calls `c.onRefresh`.
    content = (
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px' }}>
        <ExpandMenu c={c} isLandscape />
        <SelectedDates c={c} isLandscape />
        <ToolButtons c={c} orientation={orientation} isLandscape />
      </div>
    );
  }
  // The key on the region remounts the table when the phone turns, so its scroll position and
  // built cells start afresh. The overlay lies outside the region and is not remounted. ChartTable
  // gets the measured width, not the window's, since its column widths are shares of it.
  return (
    <ScreenMain ref={box} style={{ position: 'relative', width: '100%', height: '100%', background: CColor.white }}>
      <ScreenRegion key={orientation} focusNode={c.screenFocusNode}>
        {content}
        {!c.canStoreActivity && (
          <div role="status" style={{ padding: '4px 16px 8px', ...AppFontStyle.styleW400(CColor.black, FontSize.size_14) }}>
            {CHART_NOT_READ}
          </div>
        )}
        <ChartTable c={c} width={size.width} />
      </ScreenRegion>
      {Utils.isAccessibilityEnabled() && c.showProgressOverlay && <ProgressOverlay c={c} />}
    </ScreenMain>
  );
});

/** The "Tracking Chart" screen of the route "/history" and of the shell's second tab. */
export const HistoryScreen = observer(function HistoryScreen() {
  const c = useController(HistoryController);
  // The dialogs and the manual-values questions open on this screen while it is shown.
  useEffect(() => {
    // Assigned in an effect, after the first drawing is committed, so code that runs during that
    // render cannot count on them yet.
    c.chartEdits = chartDialogs;
    c.ask = askWithDialog;
  }, [c]);
  return <MobileHistoryScreen c={c} />;
});
