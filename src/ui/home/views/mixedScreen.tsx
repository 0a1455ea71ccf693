/*
 * Draws the plans and goals page: a column that can be pulled to refresh, with one tile for each
 * entry of SECTIONS, and a floating button that leads to the goal form. All of it works on one
 * MixedController, which MixedScreen obtains and hands down. The table holds functions of that
 * controller, so SectionRow draws the sections with the same code and calls the entry's functions
 * while rendering to get the current lists, counts and loading flags. Data flows from controller
 * to tile; a tap goes back through the entry's open function to the navigator.
 */
import AddIcon from '@mui/icons-material/Add';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import FlagIcon from '@mui/icons-material/Flag';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import SendIcon from '@mui/icons-material/Send';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { focusInPlace, useController, useNavigator, type Navigator } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, FontSize, ScreenAnnouncement, ScreenMetrics, Utils, ScreenMain } from '../../../utils';
import { MixedController } from '../controllers/mixedController';

/**
 * What sets one tile apart from the others. The fields that depend on data are functions, because
 * the table is built once when the module loads, before a controller is at hand.
 */
interface Section {
  title: string;
  icon: ReactNode;
  count: (c: MixedController) => number;
  /** The list the tile counts. */
  list: (c: MixedController) => readonly unknown[];
  /**
   * Decides whether the tile opens at all and whether it shows an arrow. The number on the tile
   * comes from count instead, which may differ from the length of the list.
   */
  size: (c: MixedController) => number;
  loading: (c: MixedController) => boolean;
  /**
   * The tile does not wait for this promise, so work that must follow the navigation has to be
   * chained inside the entry, as the goal entry does.
   */
  open: (c: MixedController, nav: Navigator) => Promise<unknown>;
  /** The goal section's count line has two blanks after the colon. */
  gap: string;
}

const SECTIONS: readonly Section[] = [
  {
    title: 'Condition',
    icon: <LocalHospitalIcon />,
    count: (c) => c.activeConditions,
    list: (c) => c.conditionList,
    size: (c) => c.conditionList.length,
    loading: (c) => c.isConditionLoading,
    // Arguments go by position: the servers first, then the section's own list, then any further
    // list the target needs. The order has to match what the route reads.
    open: (c, n) => n.toNamed('/conditionList', [c.serverList, c.conditionList]),
    gap: ' ',
  },
  {
    title: 'Goal',
    icon: <FlagIcon />,
    count: (c) => c.activeGoals,
    list: (c) => c.goalList,
    size: (c) => c.goalList.length,
    loading: (c) => c.isGoalLoading,
    open: async (c, n) => {
      await n.toNamed('/goalList', [c.serverList, c.goalList]);
      // Runs once the navigation's promise has resolved; a rejected navigation skips it. The
      // floating button makes the same call after the goal form.
      c.callApiForKiln();
    },
    gap: '  ',
  },
  {
    title: 'Physical activity plan',
    icon: <AssignmentIcon />,
    count: (c) => c.activeCarePlans,
    list: (c) => c.carePlanList,
    size: (c) => c.carePlanList.length,
    loading: (c) => c.isCarePlanLoading,
    open: (c, n) => n.toNamed('/carePlanList', [c.serverList, c.carePlanList, c.goalList]),
    gap: ' ',
  },
  {
    title: 'Rx',
    icon: <DirectionsRunIcon />,
    count: (c) => c.activeExercises,
    list: (c) => c.exerciseList,
    size: (c) => c.exerciseList.length,
    loading: (c) => c.isRxLoading,
    // Unlike the other sections, this route gets no server list, so its own list stands at
    // position 0.
    open: (c, n) => n.toNamed('/exerciseDataList', [c.exerciseList]),
    gap: ' ',
  },
  {
    title: 'Referral',
    icon: <SendIcon />,
    count: (c) => c.activeReferrals,
    list: (c) => c.referralList,
    size: (c) => c.referralList.length,
    loading: (c) => c.isReferralLoading,
    open: (c, n) => n.toNamed('/referralList', [c.serverList, c.referralList, c.conditionList]),
    gap: ' ',
  },
];

export const MixedScreen = observer(function MixedScreen() {
  const controller = useController(MixedController);
  return <MixedMobileScreen controller={controller} />;
});

export const MixedMobileScreen = observer(function MixedMobileScreen({ controller: c }: { controller: MixedController }) {
  // Read only for its effect: an observer component renders again when an observable it read while
  // rendering changes.
  void c.revision;
  const navigator = useNavigator();
  const region = useRef<HTMLDivElement>(null);
  // The empty dependency list limits this to the first mount, so later refreshes do not pull the
  // focus back to the region. Its tabIndex of -1 lets code focus it while the Tab key passes it
  // by.
  useEffect(() => {
    if (region.current) focusInPlace(region.current);
  }, []);
  return (
    <ScreenMain style={{ height: '100%', background: CColor.white, position: 'relative' }}>
      <div ref={region} role="region" aria-label="Plans & Goals Screen" tabIndex={-1} style={{ height: '100%', outline: 'none' }}>
        <ScreenAnnouncement label="Plans & Goals Screen" />
        {Utils.pullToRefreshApi(
          <div style={{ padding: 12 }}>
            {Utils.widgetHeaderDetails('Plans and Goals')}
            {Utils.horizontalDivider()}
            <div style={{ ...AppFontStyle.styleW500(CColor.black, FontSize.size_12), margin: '12px 0' }}>
              A personalized space to track your health goals, conditions, physical activities.
            </div>
            {c.failedServers.length > 0 && (
              <div role="alert" style={{ ...AppFontStyle.styleW500(CColor.errorTitle, FontSize.size_11), marginBottom: 8 }}>
                {`Could not be refreshed from: ${c.failedServers.join(', ')}`}
              </div>
            )}
            {SECTIONS.map((s) => (
              <SectionRow key={s.title} c={c} s={s} navigator={navigator} />
            ))}
          </div>,
          c.refreshController,
          () => c.onRefresh(),
          () => void c.onLoading(),
        )}
      </div>
      <GoalFab c={c} navigator={navigator} />
    </ScreenMain>
  );
});

const SectionRow = observer(function SectionRow({ c, s, navigator }: { c: MixedController; s: Section; navigator: Navigator }) {
  // The row needs its own read. An observer component is also memoized, and c, s and navigator
  // stay the same objects, so a new render of the parent alone would not redraw it.
  void c.revision;
  const loading = s.loading(c);
  const size = s.size(c);
  const count = s.count(c);
  // What has come is shown at once, while the other servers are still asked.
  const shown = size === 0 ? 0 : count;
  // Used for both width and height, which together with the 50% radius gives a circle.
  const circle = ScreenMetrics.widthShare(10);
  // A list that could not be loaded says so: a count of none would say there is none.
  const missing = c.notLoadedFrom(s.list(c));
  // With nothing missing this is empty and the tile shows only its count. With an empty list and
  // server A missing, the error replaces the count line. With a filled list both lines appear.
  const notLoaded = missing.length > 0 ? `Could not be loaded from ${missing.join(', ')}` : '';
  const countText = `Active:${s.gap}${shown}`;
  // For goals with 3 in the list, 2 counted and A missing, the label reads "Goal   Active:  2,
  // could not be loaded from A". With an empty list the count is left out of it.
  const spoken = notLoaded === '' ? `${s.title}   Active:${s.gap}${count}` : size === 0 ? `${s.title} ${notLoaded}` : `${s.title}   ${countText}, ${notLoaded.toLowerCase()}`;
  return (
    <>
      <ClickableWidgetFadeinFadeOut
        semanticsLabel={`${spoken} Button`}
        onTap={() => {
          // A tap on an empty section does nothing, since there would be no list to show.
          if (size > 0) void s.open(c, navigator);
        }}
        style={{ display: 'flex', width: '100%', padding: '10px 0' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: ScreenMetrics.width - 24 }}>
          <div style={{ width: circle, height: circle, borderRadius: '50%', background: CColor.primaryColor30, display: 'flex', alignItems: 'center', justifyContent: 'center', color: CColor.primaryColor, flex: 'none' }}>
            {s.icon}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...AppFontStyle.styleW700(CColor.black, FontSize.size_13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${s.title} `}</div>
            {(notLoaded === '' || size > 0) && <div style={{ ...AppFontStyle.styleW400(CColor.black, FontSize.size_11), whiteSpace: 'pre' }}>{countText}</div>}
            {notLoaded !== '' && <div style={AppFontStyle.styleW400(CColor.errorTitle, FontSize.size_11)}>{notLoaded}</div>}
          </div>
          {loading && <CircularProgress size={ScreenMetrics.heightShare(4)} style={{ color: CColor.primaryColor }} />}
          {size > 0 && <ChevronRightIcon />}
        </div>
      </ClickableWidgetFadeinFadeOut>
      <div style={{ marginLeft: ScreenMetrics.widthShare(18), borderBottom: '1px solid #E0E0E0' }} />
    </>
  );
});

function GoalFab({ c, navigator }: { c: MixedController; navigator: Navigator }) {
  // One flag drives the Goal button, the label, the icon, the colours and the quarter turn, so
  // they cannot disagree.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 12 }}>
      {open && (
        <button
          type="button"
          onClick={() => {
            // Closed before navigating, so the menu is not still open when the patient comes back
            // to this screen.
            setOpen(false);
            void navigator.toNamed('/goalForm', [undefined, true, 'goingToMix']).then(() => c.callApiForKiln());
          }}
          style={{ width: ScreenMetrics.widthShare(33), padding: '10px 0', border: 'none', borderRadius: 20, background: CColor.primaryColor, color: CColor.white, ...AppFontStyle.styleW600(CColor.white, FontSize.size_12), cursor: 'pointer' }}
        >
          Goal
        </button>
      )}
      <Fab
        aria-label={open ? 'Close Button' : 'Add More Goals Button'}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ background: open ? CColor.white : CColor.primaryColor, color: open ? CColor.black : CColor.white, transition: 'transform 300ms', transform: open ? 'rotate(90deg)' : 'none' }}
      >
        {open ? <CloseIcon /> : <AddIcon />}
      </Fab>
    </div>
  );
}
