/*
 * Draws the task section of the home tab: a header with the total and a filter button, three count
 * tiles, and a list of task rows. Counts are worked out from the controller's task list at each
 * draw, so no copy of them can go stale here. The filter dialog ticks entries directly in the
 * imported checkbox list, and its callback then calls update() on the controller. Tapping a row
 * opens the form route and waits for it; a task that comes back is handed to the controller
 * through taskReturned.
 */
import FilterListIcon from '@mui/icons-material/FilterList';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutline';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutline';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useReducer, useState, type ComponentType } from 'react';
import { useNavigator } from '../../../platform/state';
import { keptWords } from '../../../kit/announce';
import type { ToDoDataListModel } from '../../../resources';
import { AppFontStyle, CColor, FontSize, Sizes, Utils, type DialogHandle, MIN_TEXT_PX, rem } from '../../../utils';
import type { HomeControllers } from '../controllers/homeControllers';
import { constDataCheckBox, sortTasks, taskCount, totalCountOfTaskActionNumber, type StatusFilterCheckBox } from '../controllers/taskFilter';

const RED = '#E51010';

/**
 * status is the code passed to taskCount, so it must match the task data and not the wording:
 * tasks shown as "Not Started" carry the status 'Ready'. The line breaks in label work only
 * because the tile draws it with pre-line; spoken is the same wording without the break, for the
 * accessible name.
 */
const TILES: { label: string; status: string; spoken: string; Icon: ComponentType<{ sx?: object }> }[] = [
  { label: 'Not \nStarted', status: 'Ready', spoken: 'Not Started Task', Icon: HourglassEmptyIcon },
  { label: 'In \nProgress', status: 'In-progress', spoken: 'In Progress Task', Icon: PlayCircleOutlineIcon },
  { label: 'On \nHold', status: 'On-hold', spoken: 'On Hold Task', Icon: PauseCircleOutlineIcon },
];

/**
 * Placed absolutely, so it needs a positioned ancestor; the tile's inner div sets position:
 * relative for this. minWidth rather than width lets a count of several digits widen the pill.
 */
function Badge({ count }: { count: string }) {
  // The comparison is with text because the caller passes String(taskCount(...)); a numeric 0
  // would never match here. With no tasks the tile shows its icon without a badge.
  if (count === '0') return null;
  return (
    <span aria-hidden="true" style={{ position: 'absolute', top: -6, right: -6, minWidth: '1.3em', height: '1.3em', borderRadius: '0.65em', background: RED, color: CColor.white, fontSize: rem(MIN_TEXT_PX), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {count}
    </span>
  );
}

/**
 * Edits the caller's statusList in place instead of a draft, so each tick is already in the shared
 * entries before any button is pressed.
 */
function StatusFilterDialog({ statusList, onApply, handle }: { statusList: StatusFilterCheckBox[]; onApply: () => void; handle: DialogHandle }) {
  // React cannot see a change made inside statusList, so this counter exists only to force a
  // redraw: each toggle moves it, 0 to 1 to 2, and its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggle = (i: number) => {
    // The index comes from mapping this same list, which is why the non-null assertion holds. The
    // flip must come before redraw(), as the checkbox and its spoken label are both read from
    // isChecked.
    statusList[i]!.isChecked = !statusList[i]!.isChecked;
    redraw();
  };
  // Both the row and its checkbox toggle the entry. The checkbox stops its click from bubbling,
  // since otherwise one tap on the box would run toggle twice, false to true and back to false,
  // and seem to do nothing.
  return (
    <div style={{ padding: 16, width: Sizes.width_75 }}>
      <div role="heading" aria-level={2} style={{ textAlign: 'center', ...AppFontStyle.styleW700(CColor.primaryColor, FontSize.size_14) }}>
        Task Status Filter
      </div>
      <div style={{ maxHeight: '55vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, margin: '12px 0' }}>
        {statusList.map((s, i) => (
          <div key={s.status} onClick={() => toggle(i)} style={{ height: 50, background: '#F8F8F8', borderRadius: 10, display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <Checkbox
              checked={s.isChecked}
              onClick={(e) => e.stopPropagation()}
              onChange={() => toggle(i)}
              slotProps={{ input: { 'aria-label': `${s.status} ${s.isChecked ? 'Is Checked. Double Tap To UnChecked.' : 'Is UnChecked. Double Tap To Checked.'}` } }}
              sx={{ color: CColor.primaryColor, '&.Mui-checked': { color: CColor.primaryColor } }}
            />
            <span aria-hidden="true">{s.status}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button
          variant="outlined"
          sx={{ color: CColor.primaryColor, borderColor: CColor.primaryColor }}
          onClick={() => {
            onApply();
            handle.close();
          }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: CColor.primaryColor }}
          onClick={() => {
            // The ticks are already stored by now, so this callback carries no data; it only tells
            // the opener that the list may have changed.
            onApply();
            handle.close();
          }}
        >
          Apply
        </Button>
      </div>
    </div>
  );
}

/** The header with the number of tasks awaiting action, the filter, and the three count tiles. */
export const TaskActions = observer(function TaskActions({ controller }: { controller: HomeControllers }) {
  // The value is not used; reading it while drawing is what makes the observer redraw when
  // revision changes. Observer components are also memoised, and the controller prop stays the
  // same object, so a redraw of the parent alone would not refresh the counts.
  void controller.revision;
  const tasks = controller.toDoDataList;
  const total = totalCountOfTaskActionNumber(tasks);
  // The checkbox list is an imported module value, so ticks outlive the dialog and show again when
  // it is next opened.
  const openFilter = () =>
    Utils.openDialog((h) => <StatusFilterDialog statusList={constDataCheckBox} onApply={() => controller.update()} handle={h} />, {
      barrierDismissible: true,
      label: 'Task Status Filter',
    });
  // Hands the section's element to the controller and sets it back to null when the section is
  // removed, as happens while the overview is expanded. The void keeps the callback from returning
  // the element, since a ref callback's return value has a meaning of its own in newer React.
  return (
    <section ref={(el) => void (controller.taskPanelKey.element = el)} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ background: CColor.primaryColor20, borderRadius: 15, padding: 12, display: 'flex', alignItems: 'center' }}>
        <div role="group" aria-label={`Tasks Awaiting Action ${total}`} style={{ flex: 1 }}>
          <span aria-hidden="true" style={AppFontStyle.styleW600(CColor.black, FontSize.size_12)}>
            Tasks Awaiting Action :{' '}
          </span>
          <span aria-hidden="true" style={AppFontStyle.styleW600(RED, FontSize.size_12)}>
            {total}
          </span>
        </div>
        <IconButton aria-label="Task Filter Box" onClick={openFilter} sx={{ color: CColor.primaryColor }}>
          <FilterListIcon />
        </IconButton>
      </div>
      <div style={{ background: CColor.primaryColor20, borderRadius: 15, padding: 12, display: 'flex', justifyContent: 'space-around' }}>
        {TILES.map(({ label, status, spoken, Icon }) => {
          // Turned into text here because Badge tests for '0'.
          const count = String(taskCount(tasks, status));
          return (
            <div key={status} role="group" aria-label={spoken} style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div aria-hidden="true" style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Icon sx={{ color: CColor.primaryColor, width: Sizes.height_4, height: Sizes.height_4 }} />
                <Badge count={count} />
                <span style={{ whiteSpace: 'pre-line', textAlign: 'center', ...AppFontStyle.styleW600(CColor.black, FontSize.size_10) }}>{label}</span>
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
});

/** Every fetched task, urgent first; a tap opens the task form. */
export const ToDoTaskList = observer(function ToDoTaskList({ controller, taskList }: { controller: HomeControllers; taskList: ToDoDataListModel[] }) {
  void controller.revision;
  const navigator = useNavigator();
  // The order is set when the list enters the screen.
  useState(() => sortTasks(taskList));
  // The awaited promise settles when the form route hands back its result, so the code after it
  // can run long after the tap.
  const open = async (task: ToDoDataListModel) => {
    // The test is on the controller's current list, not on the rows drawn, so a tap on a row left
    // from before the list was emptied opens nothing.
    if (controller.toDoDataList.length === 0) return;
    const result = await navigator.toNamed<ToDoDataListModel>('/toDoFormScreen', [task]);
    // A form left without a result gives undefined or null, and the controller is then not told of
    // anything.
    if (result !== undefined && result !== null) controller.taskReturned(result);
  };
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {taskList.map((t, i) => {
        // Only the exact text 'Urgent' gets the urgent colours; every other priority, an empty one
        // included, is drawn in the routine ones.
        const urgent = t.priority === 'Urgent';
        const title = t.status === 'Ready' ? 'Not Started' : t.status;
        // The text 'null' is treated like an empty name, so the row never reads "for null". The
        // trailing space belongs to the part: 'Clinic' gives "for Clinic ", and a missing name
        // leaves no gap.
        const forPart = t.forDisplay !== '' && t.forDisplay !== 'null' ? `for ${t.forDisplay} ` : '';
        // The index keeps keys distinct even if the same server and id occur twice. It also ties a
        // key to a position, so a row that moves is built anew rather than carried along.
        return (
          <li key={`${t.serverUrl}/${t.id}/${i}`}>
            <button
              type="button"
              onClick={() => void open(t)}
              style={{ width: '100%', textAlign: 'left', border: 'none', borderRadius: 10, background: CColor.primaryColor10, padding: 14, cursor: 'pointer' }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ borderRadius: 10, padding: '2px 10px', background: urgent ? CColor.urgentColorBg : CColor.routineColorBg, color: urgent ? CColor.urgentColorText : CColor.routineColorText, fontWeight: 400 }}>
                  {t.priority}
                </span>
                <span style={{ flex: 1, ...AppFontStyle.styleW700(CColor.black, FontSize.size_11) }}>{title}</span>
                <span style={AppFontStyle.styleW500(CColor.black, FontSize.size_9)}>{t.authoredOn ? format(t.authoredOn, 'MMM dd, yyyy') : ''}</span>
              </div>
              <div style={{ marginTop: 6, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}>
                <span style={{ color: CColor.primaryColor }}>{Utils.uiStatusFromAPIStatus(t.status)} </span>
                {t.display !== '' ? `${t.display} ` : ''}
                {forPart}
              </div>
              {t.pendingKey !== undefined && <div style={{ marginTop: 6, ...AppFontStyle.styleW400(CColor.black, FontSize.size_11) }}>{keptWords(t)}</div>}
            </button>
          </li>
        );
      })}
    </ul>
  );
});
