/*
 * Turns the route's arguments, a plan and optionally the goals, into the texts and marks a care
 * plan form shows. `onInit` does all the filling, and `selectedGoals` then reads the marks it left
 * on the goals. Those goal objects belong to the caller, so a mark set here is seen wherever they
 * are shared.
 */
import { RouteController } from '../../../kit/listController';
import { CarePlanTableData, storedKey } from '../../../db_helper';
import { FhirDates } from '../../../common/fhirDates';
import { NotesData } from '../../../resources';
import { Utils } from '../../../utils';

/** What the form reads of a goal the overview holds. */
export interface PlanGoal {
  id?: string;
  objectId?: string | null;
  target?: string | null;
  multipleGoals?: string | null;
  dueDate?: Date | null;
  lifeCycleStatus?: string | null;
  isSelected: boolean;
}

/**
 * An empty `id` counts as none: `{ id: '', objectId: 'g1' }` gives 'g1', and a goal with neither
 * gives undefined.
 */
const goalId = (g: PlanGoal) => (g.id !== undefined && g.id !== '' ? g.id : (g.objectId ?? undefined));

/** One care plan, read-only, with the goals it refers to and its notes. */
export class CarePlanController extends RouteController {
  editedCarePlanData = new CarePlanTableData();
  goalList: PlanGoal[] = [];
  status = '';
  startDateText = '';
  endDateText = '';
  noteList: NotesData[] = [];

  override onInit(): void {
    const args = this.argumentList;
    const plan = args[0];
    // Without a plan the fields keep their empty defaults.
    if (!(plan instanceof CarePlanTableData)) return;
    this.editedCarePlanData = plan;
    if (Array.isArray(args[1])) {
      this.goalList = args[1] as PlanGoal[];
      // Clears marks left by a plan opened earlier; it has to come before the loop below that sets
      // this plan's own.
      this.getGoalList();
    }
    this.getNoteList(plan.notesList);
    this.status = plan.status ?? Utils.statusInFoList[0]!;
    this.startDateText = FhirDates.format(plan.startDate, 'yyyy-MM-dd');
    this.endDateText = FhirDates.format(plan.endDate, 'yyyy-MM-dd');
    for (const id of plan.goalIds ?? []) {
      // When two goals share an id, only the first is marked.
      const goal = this.goalList.find((g) => goalId(g) === id);
      if (goal) goal.isSelected = true;
    }
    this.update();
  }

  getGoalList(): void {
    for (const g of this.goalList) g.isSelected = false;
    this.update();
  }

  getNoteList(notes: readonly { notes: string | null; author: string | null; readOnly: boolean; date: Date | null; key?: number | string }[]): void {
    for (const n of notes) {
      // Appends to `noteList` in the stored order, with a missing text shown as empty.
      this.noteList.push(new NotesData({ notes: n.notes ?? '', author: n.author, readOnly: n.readOnly, date: n.date, noteId: storedKey(n) }));
    }
    this.update();
  }

  get selectedGoals(): PlanGoal[] {
    return this.goalList.filter((g) => g.isSelected);
  }
}
