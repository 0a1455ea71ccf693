/*
 * Shows the patient's goals as cards under a header with a filter, and a round button that adds a
 * goal. GoalListScreen obtains the GoalListController and hands it to the cards and dialogs, which
 * hold no state of their own and call it for opening, filtering and deleting. A card's words are
 * put together once and serve both as visible text and as its spoken label. Deleting names a goal
 * by its position in c.goalList, so the cards must be drawn in that list's order.
 */
import Add from '@mui/icons-material/Add';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn';
import FilterList from '@mui/icons-material/FilterList';
import Flag from '@mui/icons-material/Flag';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutline';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { DateBlock, pressKeys, RefreshListPage, WRAP_TEXT } from '../../../kit/careForm';
import { FhirDates } from '../../../common/fhirDates';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Utils, ScreenMain } from '../../../utils';
import { GoalListController, type ListedGoal } from '../controllers/goalListController';

/**
 * The keys have to equal the goal's status text, capitals and hyphen included. A status without an
 * entry gets no icon.
 */
const STATUS_ICONS: Record<string, ReactNode> = {
  Active: <CheckCircleOutline sx={{ color: CColor.primaryColor }} />,
  Cancelled: <DoNotDisturbOn sx={{ color: CColor.errorTitle }} />,
  Completed: <TaskAlt sx={{ color: CColor.primaryColor }} />,
  'On-hold': <PauseCircleOutline sx={{ color: CColor.darkPrimaryColor }} />,
};

/**
 * The dialog has no confirm button: choosing an entry applies it and closes. The row takes the
 * click so that its text can be tapped, and the radio takes the change so that the keyboard works
 * too.
 */
function showFilterDialog(c: GoalListController) {
  Utils.openDialog(
    (handle) => (
      <div role="radiogroup" aria-label="Filter" style={{ padding: 12, minWidth: 200 }}>
        {Utils.filterGoalList.map((entry) => {
          const choose = () => {
            c.selectFilter(entry);
            handle.close();
          };
          return (
            <div key={entry} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }} onClick={choose}>
              <Radio checked={c.selectedFilter === entry} value={entry} onChange={choose} slotProps={{ input: { 'aria-label': entry } }} />
              <span>{entry}</span>
            </div>
          );
        })}
      </div>
    ),
    { barrierDismissible: true, label: 'Filter Data' },
  );
}

/**
 * Only the position is passed on, so index must still point to the same goal when Delete is
 * pressed.
 */
function asyncConfirmDialog(c: GoalListController, index: number) {
  Utils.openDialog(
    (handle) => (
      <div style={{ padding: 16 }}>
        <p style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>You want to delete your goal ?</p>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <Button onClick={() => handle.close()}>Cancle</Button>
          <Button
            color="error"
            variant="contained"
            onClick={async () => {
              // Closed before the deletion is awaited, so the dialog does not stay open during a
              // slow request and cannot be pressed twice.
              handle.close();
              await c.deteleItemNote(index);
            }}
          >
            Delete
          </Button>
        </div>
      </div>
    ),
    { label: 'Delete goal' },
  );
}

/**
 * Turns null, undefined, blanks and the literal text 'null' into an empty string, and trims the
 * rest: ' 5000 ' becomes '5000'.
 */
const said = (text: string | null | undefined): string => (text && text.trim() !== 'null' ? text.trim() : '');

/**
 * What a goal is, in words: its target and measure ("10000 Average daily step count"); a goal with neither
 * is told by its own description, so that a clinic's goal in words alone is not a blank card.
 */
export function goalWords(goal: Pick<ListedGoal, 'target' | 'multipleGoals' | 'description'>): string {
  // Empty parts are dropped before joining, so a goal with a measure but no target gives 'Average
  // daily step count' with no space in front. The description is used only when both are empty.
  const words = [said(goal.target), said(goal.multipleGoals)].filter((t) => t !== '').join(' ');
  return words || said(goal.description);
}

/**
 * The card itself and its Edit button share the same open action.
 */
function GoalCard({ c, goal, index }: { c: GoalListController; goal: ListedGoal; index: number }) {
  const open = () => void c.openGoal(goal);
  const status = goal.lifeCycleStatus ?? '';
  const words = goalWords(goal);
  // Said once: the card's words, as shown.
  const kept = c.keptWords(goal);
  // The spoken label of the whole card. A goal due on 5 March 2030 reads 'Mar 05 2030 Active 7000
  // Average daily step count', followed by the words about being kept on the phone, if there are
  // some. Empty parts are left out so that no double spaces arise.
  const shown = [FhirDates.format(goal.dueDate, 'MMM dd'), FhirDates.format(goal.dueDate, 'yyyy'), status, words, kept].filter((t) => t !== '').join(' ');
  // The buttons stand beside the clickable area and not inside it; nested there, a press on Delete
  // would also open the goal. Delete needs two things, an editable goal and the controller's
  // consent through canDelete.
  return (
    <div style={{ background: CColor.white, borderRadius: 12, boxShadow: '0 1px 4px rgba(0,0,0,0.15)', padding: 12, display: 'flex', gap: 12, marginBottom: 10, ...WRAP_TEXT }}>
      <div role="button" tabIndex={0} aria-label={shown} onClick={open} onKeyDown={pressKeys(open)} style={{ display: 'flex', gap: 12, flex: 1, cursor: 'pointer', minWidth: 0 }}>
        <DateBlock date={goal.dueDate} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>{`${status} `}</div>
          <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>{words}</div>
          {kept !== '' && <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>{kept}</div>}
        </div>
        <span aria-hidden="true">{STATUS_ICONS[status] ?? null}</span>
      </div>
      {goal.isEditable && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Button size="small" variant="outlined" aria-label="Edit Button" onClick={open}>
            Edit
          </Button>
          {c.canDelete(goal) && (
            <Button size="small" variant="contained" color="error" aria-label="Delete Button" onClick={() => asyncConfirmDialog(c, index)}>
              Delete
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Cards are keyed by position, which works because they keep no state: after a filter or a
 * deletion each one is simply drawn from the goal now in its place. The same position goes to the
 * delete dialog.
 */
export const GoalListScreen = observer(function GoalListScreen() {
  const c = useController(GoalListController);
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', position: 'relative' }}>
      <RefreshListPage
        title="Goal List"
        icon={<Flag />}
        actions={
          <IconButton aria-label="Filter Data" onClick={() => showFilterDialog(c)}>
            <FilterList />
          </IconButton>
        }
        controller={c}
        emptyText="No goals are currently recorded"
      >
        {c.goalList.map((goal, index) => (
          <GoalCard key={index} c={c} goal={goal} index={index} />
        ))}
      </RefreshListPage>
      <Fab color="primary" aria-label="Add More Goals Button" onClick={() => void c.addGoal()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <Add />
      </Fab>
    </ScreenMain>
  );
});
