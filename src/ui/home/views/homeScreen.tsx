/*
 * Draws the home tab for the selected day: top bar, date picker, activity figures, report tiles
 * and the task section. HomeScreen obtains the one HomeControllers instance and passes it down as
 * a prop; the parts below read their figures from it and send taps back to its methods. The
 * observers among them redraw by reading its revision. The flag isOverviewExpanded swaps
 * everything under the total minutes card between the detailed overview and the cards, tiles and
 * tasks. The profile and date dialogs open over the page and are closed through the handle they
 * are given.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { focusInPlace, useController, useNavigator, useScrollController } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, ScreenAnnouncement, CommonDatePickerDialog, FontSize, PullToRefresh, Sizes, Utils, type DialogHandle, MIN_TEXT_PX, rem, ScreenMain } from '../../../utils';
import { HomeControllers } from '../controllers/homeControllers';
import { totalCountOfTaskActionNumber } from '../controllers/taskFilter';
import { FlipWidget, MetricCard, OverviewWidget, TotalMinWidget, wholeText } from '../custom/dashboardCards';
import { openAddDailyReport, openAddNewActivity } from '../custom/entrySheets';
import { TaskActions, ToDoTaskList } from '../custom/taskPanel';

/**
 * The home controller: the one the shell registered, or, where nothing registered one (the "/home"
 * route), an instance of its own. Either is discarded when the tab leaves the screen.
 */
function useHomeController(): HomeControllers {
  const registry = useNavigator().registry;
  // Runs while drawing, not in an effect, because useController on the next line needs a
  // registered instance on the very first draw. The check keeps later draws from replacing the
  // instance that is in use.
  if (!registry.isRegistered(HomeControllers)) registry.put(HomeControllers, new HomeControllers());
  const controller = useController(HomeControllers);
  // The delete is in the cleanup function, so it runs when the screen is removed, or if the
  // registry itself changes, and not on ordinary redraws.
  useEffect(() => () => void registry.delete(HomeControllers), [registry]);
  return controller;
}

/**
 * The only caller of useHomeController, so registering and discarding happen in one place; a child
 * that needs the controller should take it as a prop.
 */
export const HomeScreen = observer(function HomeScreen() {
  const controller = useHomeController();
  return (
    <ScreenMain label="Home Screen" style={{ height: '100%', background: CColor.white }}>
      <ScreenAnnouncement label="Home Screen" />
      <MobileHomeScreen controller={controller} />
    </ScreenMain>
  );
});

/**
 * Takes the controller as a prop and does not touch the registry, so whoever draws it owns the
 * controller's lifetime.
 */
export const MobileHomeScreen = observer(function MobileHomeScreen({ controller: c }: { controller: HomeControllers }) {
  // Subscribes this component to revision; the value itself is not needed. The plain figures read
  // below, such as todaySteps, are passed to child cards as text, so this redraw is what brings
  // them up to date.
  void c.revision;
  const scroll = useScrollController(c.homeScrollController);
  // The two branches are built and removed, not hidden. Expanding the overview takes the task list
  // off the screen, and collapsing it mounts a new one, which sorts the tasks again. Anything the
  // cards or the list hold in local state is lost on each switch. TopBar, HealthInsight and the
  // total card stay outside the switch and keep theirs.
  return (
    <div ref={scroll.ref} onScroll={scroll.onScroll} style={{ height: '100%' }}>
      <PullToRefresh controller={c.refreshController} onRefresh={() => c.onRefresh()} onLoading={() => void c.onLoading()}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
          <TopBar controller={c} />
          <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <HealthInsight controller={c} />
            <TotalMinWidget onTap={() => c.onTapTotalMin()} isExpanded={c.isOverviewExpanded} totalMin={wholeText(c.todayTotalMin)} focusNode={c.totalMinFocusNode} />
            {c.isOverviewExpanded ? (
              <OverviewWidget
                controller={c}
                modMin={wholeText(c.todayModMin)}
                vigMin={wholeText(c.todayVigMin)}
                isStrengthDay={c.todayIsStrengthDay}
                notes={c.todayNotes}
                smileyType={c.todaySmileyType}
                activityList={c.todayActivityList}
                focusNode={c.overviewFocusNode}
              />
            ) : (
              <>
                <div style={{ display: 'flex', gap: 8 }}>
                  <MetricCard label="Steps" value={wholeText(c.todaySteps)} unit="Steps" color={CColor.stepsCard} icon={<DirectionsWalkIcon sx={{ color: CColor.primaryColor }} />} />
                  <MetricCard label="Active Energy" value={wholeText(c.todayCalories)} unit="kcal" color={CColor.activeEnergyCard} icon={<LocalFireDepartmentIcon sx={{ color: CColor.primaryColor }} />} />
                  <FlipWidget
                    title="Rest Heart Rate"
                    animationAsset="assets/json/heart.json"
                    restValue={wholeText(c.todayRestHeartRate)}
                    peakValue={wholeText(c.todayPeakHeartRate)}
                    cardColor={CColor.heartRateCard}
                    controller={c}
                  />
                </div>
                {Utils.horizontalDivider()}
                <Categories controller={c} />
                {Utils.horizontalDivider()}
                <TaskActions controller={c} />
                <ToDoTaskList controller={c} taskList={c.toDoDataList} />
              </>
            )}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
});

const TopBar = observer(function TopBar({ controller: c }: { controller: HomeControllers }) {
  // Needed here although the parent reads revision too: observers are memoised and this one's only
  // prop is the same controller object, so without its own read the date and the notification
  // count would not follow a change.
  void c.revision;
  // Points at the wrapper, not the button; the effect below finds the button inside it by its
  // role.
  const profile = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run on mount only. Running it after each redraw would
  // pull the focus back to the profile button while the patient is elsewhere on the page.
  useEffect(() => {
    // The profile button takes the focus when the tab is built.
    const button = profile.current?.querySelector('[role="button"]');
    // Covers both outcomes of the query: null when nothing has the button role, and an Element
    // that is not an HTMLElement and so lacks the type focusInPlace is given.
    if (button instanceof HTMLElement) focusInPlace(button);
  }, []);
  // Worked out by the same function and from the same list as the total in the task header, so the
  // bell and the header agree.
  const n = totalCountOfTaskActionNumber(c.toDoDataList);
  // The date is drawn in the short format but spoken with the full day name, so its visible text
  // is hidden from screen readers to avoid reading it twice. The bell's count works the same way:
  // it is part of the button's label, and the red badge is only visual and left out at 0. The
  // greeting puts the name on a second line through pre-line and is cut at two lines, so a long
  // name can end in an ellipsis.
  return (
    <div>
      <div style={{ background: CColor.primaryColor, borderBottomLeftRadius: 20, borderBottomRightRadius: 20, padding: '12px 16px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div ref={profile}>
          <ClickableWidgetFadeinFadeOut semanticsLabel="Profile Button" onTap={() => showDialogForChooseUser(c)}>
            <AccountCircleIcon sx={{ color: CColor.white, width: 40, height: 40 }} />
          </ClickableWidgetFadeinFadeOut>
        </div>
        <div role="group" aria-label={Utils.getNewDateFormatWithFullDayName(c.healthInsightDate)} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <CalendarTodayIcon aria-hidden sx={{ color: CColor.white }} fontSize="small" />
          <span aria-hidden="true" style={AppFontStyle.styleW500(CColor.white, FontSize.size_11)}>
            {Utils.getNewDateFormat(c.healthInsightDate)}
          </span>
        </div>
        <IconButton aria-label={`Notification Button ${n}`} onClick={() => c.scrollViewAtBottomView()} sx={{ color: CColor.white, position: 'relative' }}>
          <NotificationsIcon />
          {String(n) !== '0' && (
            <span aria-hidden="true" style={{ position: 'absolute', top: 2, right: 2, minWidth: '1.3em', height: '1.3em', borderRadius: '0.65em', background: '#E51010', color: CColor.white, fontSize: rem(MIN_TEXT_PX), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {n}
            </span>
          )}
        </IconButton>
      </div>
      <div role="heading" aria-level={1} style={{ padding: '8px 16px', ...AppFontStyle.styleW600(CColor.primaryColor, FontSize.size_16), whiteSpace: 'pre-line', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {`${Utils.greeting(new Date())},\n${Utils.getPatientFName()}`}
      </div>
    </div>
  );
});

/**
 * Stored details may hold the words 'null' or 'Null' as text, which would otherwise be printed in
 * the profile. So 'female' passes, while '' and 'null' make the caller leave the whole line out.
 */
const usable = (text: string | undefined) => text !== undefined && text !== '' && text !== 'null' && text !== 'Null';

/**
 * Not an observer, so a change of the controller's revision does not by itself redraw an open
 * profile; the details are those read when it was drawn.
 */
function PatientProfile({ controller: c, handle }: { controller: HomeControllers; handle: DialogHandle }) {
  // May be missing. The block with the patient's details needs both a server and a patientId that
  // is not empty; otherwise the dialog shows just its heading and the close button.
  const p = c.primaryServer;
  // Serves only as a test: the text 'Null' means there is no first name, and the name line is then
  // left out. What is printed is the full name, which must also not be empty.
  const first = Utils.getPatientFName();
  return (
    <div style={{ width: Sizes.width_75, padding: 16, borderRadius: 15 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div role="heading" aria-level={2} style={{ flex: 1, textAlign: 'center', ...AppFontStyle.styleW700(CColor.black, FontSize.size_14) }}>
          Patient profile
        </div>
        <IconButton aria-label="Close Patient profile pop up button." onClick={() => handle.close()} sx={{ color: '#E51010' }}>
          <CloseIcon />
        </IconButton>
      </div>
      {p && p.patientId !== '' && (
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginTop: 12 }}>
          <span aria-hidden="true" style={{ background: CColor.primaryColor20, borderRadius: 10, padding: 8, display: 'flex' }}>
            <PersonIcon sx={{ color: CColor.primaryColor }} />
          </span>
          <div>
            {first !== 'Null' && Utils.fullName(p) !== '' && <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>{Utils.fullName(p)}</div>}
            {usable(p.patientDOB) && <div style={AppFontStyle.styleW400(CColor.hintText, FontSize.size_10)}>{Utils.checkDate(p.patientDOB)}</div>}
            {usable(p.patientGender) && <div style={AppFontStyle.styleW400(CColor.hintText, FontSize.size_10)}>{p.patientGender}</div>}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A plain function and not a hook, so it can be called from the tap handler. The dialog's handle
 * goes to PatientProfile, whose close button uses it; a tap outside the dialog closes it as well.
 */
function showDialogForChooseUser(c: HomeControllers): void {
  Utils.openDialog((h) => <PatientProfile controller={c} handle={h} />, { barrierDismissible: true, label: 'Patient profile' });
}

const HealthInsight = observer(function HealthInsight({ controller: c }: { controller: HomeControllers }) {
  // Keeps the button's text in step with the chosen day, as this memoised component gets no other
  // prop that would change.
  void c.revision;
  // Used both as the visible text and at the start of the spoken label, so the two cannot name
  // different days.
  const text = Utils.getDayOfDateTime(c.healthInsightDate);
  const open = () => {
    // The closing callback refers to dialog before the assignment is complete. That works because
    // it is called later, from the open picker; calling it during showDatePickerDialog itself
    // would throw, as the constant would not be set yet. The last argument passes the day now
    // shown, and a choice goes to onChangeDateTimeCustom on the controller.
    const dialog = CommonDatePickerDialog.showDatePickerDialog(
      null,
      (args) => c.onChangeDateTimeCustom(args),
      () => dialog.close(),
      c.healthInsightDate,
    );
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div role="heading" aria-level={2} style={AppFontStyle.styleW600(CColor.primaryColor, FontSize.size_14)}>
        Health Insights
      </div>
      <button
        type="button"
        aria-label={`${text} Calendar Picker Drop Down`}
        onClick={open}
        style={{ border: `1px solid ${CColor.primaryColor}`, borderRadius: 10, background: CColor.white, padding: '4px 8px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <span aria-hidden="true">{text}</span>
        <ArrowDropDownIcon aria-hidden />
      </button>
    </div>
  );
});

// `stores`: the tile opens a sheet that saves activity rows, so it is offered only while they can be read and saved.
const TILES: { label: string; Icon: ComponentType<{ sx?: object }>; stores?: true; run: (c: HomeControllers, toMonthly: () => void) => void }[] = [
  { label: 'Add \nNew Activity', Icon: AddCircleOutlineIcon, stores: true, run: (c) => openAddNewActivity(c) },
  { label: 'Add \nDaily Report', Icon: EditNoteIcon, stores: true, run: (c) => openAddDailyReport(c) },
  { label: 'Monthly \nReport', Icon: AssessmentIcon, run: (_c, toMonthly) => toMonthly() },
];

/**
 * One label serves two uses. On screen its line break is kept by pre-line, while for the spoken
 * name the break and the space before it become a single space: 'Add \nNew Activity' is read as
 * "Add New Activity".
 */
function Tile({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label.replace(/\s*\n/g, ' ')}
      onClick={onTap}
      style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, cursor: 'pointer', flex: 1 }}
    >
      <span aria-hidden="true" style={{ background: CColor.white, borderRadius: 15, width: Sizes.height_7, height: Sizes.height_7, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </span>
      <span aria-hidden="true" style={{ whiteSpace: 'pre-line', textAlign: 'center', ...AppFontStyle.styleW500(CColor.black, FontSize.size_10) }}>
        {label}
      </span>
    </button>
  );
}

/**
 * Not an observer: it is drawn again along with MobileHomeScreen, and that is how a change in
 * canStoreActivity reaches the tiles. Wrapping it in observer would memoise it and cut that path
 * unless it also read revision.
 */
function Categories({ controller: c }: { controller: HomeControllers }) {
  // Hooks can be called only while a component draws, so the navigator is taken here and handed to
  // the tiles' run functions as the toMonthly callback.
  const navigator = useNavigator();
  // A tile without the stores mark is kept in every case. When canStoreActivity is false, the two
  // entry tiles drop out and Monthly Report alone remains, filling the row because each tile has
  // flex 1.
  return (
    <div style={{ background: CColor.primaryColor20, borderRadius: 15, padding: 12 }}>
      <div role="heading" aria-level={2} style={{ ...AppFontStyle.styleW600(CColor.black, FontSize.size_13), marginBottom: 8 }}>
        Activity Log & Reports
      </div>
      <div style={{ display: 'flex' }}>
        {TILES.filter((t) => !t.stores || c.canStoreActivity).map(({ label, Icon, run }) => (
          <Tile key={label} label={label} icon={<Icon sx={{ color: CColor.primaryColor }} />} onTap={() => run(c, () => void navigator.toNamed('/homeMonthly'))} />
        ))}
      </div>
    </div>
  );
}
