import type { ToDoDataListModel } from '../../../resources';

/** One entry of the task status filter. */
export class StatusFilterCheckBox {
  constructor(
    public status: string,
    public isChecked: boolean,
  ) {}
}

/** The status filter of the task counts: one list for the whole process, not stored. */
export const constDataCheckBox: StatusFilterCheckBox[] = [
  new StatusFilterCheckBox('Ready', true),
  new StatusFilterCheckBox('In-progress', true),
  new StatusFilterCheckBox('Completed', false),
  new StatusFilterCheckBox('Cancelled', false),
  new StatusFilterCheckBox('On-hold', true),
  new StatusFilterCheckBox('Failed', false),
  new StatusFilterCheckBox('Rejected', false),
];

/** The tasks of one status, when the filter counts that status; else 0. */
export function taskCount(tasks: readonly ToDoDataListModel[], status: string, filter: readonly StatusFilterCheckBox[] = constDataCheckBox): number {
  if (!filter.some((f) => f.status === status && f.isChecked)) return 0;
  return tasks.filter((t) => t.status === status).length;
}

/** The tasks awaiting action: not started, in progress and on hold, as the filter counts them. */
export function totalCountOfTaskActionNumber(tasks: readonly ToDoDataListModel[], filter: readonly StatusFilterCheckBox[] = constDataCheckBox): number {
  return ['Ready', 'In-progress', 'On-hold'].reduce((n, s) => n + taskCount(tasks, s, filter), 0);
}

const rank = (status: string) => (status === 'Ready' ? 0 : status === 'In-progress' ? 1 : 2);

/** Urgent tasks first, then not started, then in progress, then the rest. */
export function sortTasks(tasks: ToDoDataListModel[]): void {
  tasks.sort((a, b) => {
    const ua = a.priority === 'Urgent';
    const ub = b.priority === 'Urgent';
    if (ua !== ub) return ua ? -1 : 1;
    return rank(a.status) - rank(b.status);
  });
}
