import type { Task } from '@medplum/fhirtypes';
import { keptWords } from '../../../kit/announce';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { PendingCare, readEachResource, TavoProfiles, taskFromFhir, type ToDoDataListModel } from '../../../resources';
import { Utils, type ServerModelJson } from '../../../utils';

const closed = (t: ToDoDataListModel) => t.status === 'Completed' || t.status === 'Cancelled';

/** The patient's tasks from every server: the open ones, and the history on "Show all". */
export class ToDoListController extends RefreshListController {
  toDoList: ToDoDataListModel[] = [];
  serverList: ServerModelJson[] = [];
  isShowAll = false;
  /** Open tasks on their servers that a change kept on the phone closed: "Show all" lists them. */
  private keptClosed: ToDoDataListModel[] = [];

  override onInit(): void {
    this.getServerDataList();
    void this.getToDoDataListApi();
  }

  getServerDataList(): void {
    this.serverList = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '');
  }

  private async fetch(search: (server: ServerModelJson) => Promise<unknown>): Promise<ToDoDataListModel[]> {
    const found: ToDoDataListModel[] = [];
    for (const server of this.serverList) {
      const reply = (await search(server)) as Parameters<typeof readEachResource>[0];
      found.push(...readEachResource<Task, ToDoDataListModel>(reply, 'Task', 'A task', (task) => taskFromFhir(task, server)));
    }
    // A change kept on the phone is shown as saved.
    PendingCare.overTasks(found);
    return found;
  }

  async getToDoDataListApi(): Promise<void> {
    if (this.serverList.length === 0) {
      this.update();
      return;
    }
    this.toDoList = [];
    // The first load starts while the screen is being drawn: the dialog opens once that frame is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const progress = Utils.showDialogForProgress('Please wait', 'ToDo task data is in progress');
    try {
      const tasks = await this.fetch((s) => TavoProfiles.getTaskDataList(s.patientId, s));
      this.toDoList = tasks.filter((t) => !closed(t));
      this.keptClosed = tasks.filter((t) => closed(t) && t.pendingKey !== undefined);
    } finally {
      progress.close();
      this.update();
    }
  }

  async getAllToDoApi(): Promise<void> {
    const progress = Utils.showDialogForProgress('Please wait', 'ToDo task data is in progress');
    try {
      await this.getHistoryTodoDataListApi();
    } finally {
      progress.close();
      this.update();
    }
  }

  async getHistoryTodoDataListApi(): Promise<void> {
    const tasks = [...this.keptClosed, ...(await this.fetch((s) => TavoProfiles.getTaskHistoryTODoDataList(s.patientId, s)))];
    // A task in a status both searches return is listed once.
    const fresh = tasks.filter((t) => !this.toDoList.some((l) => l.id === t.id && l.serverUrl === t.serverUrl));
    if (fresh.length > 0) {
      this.toDoList.push(...fresh);
      this.isShowAll = true;
    }
  }

  updateLocalTodoList(record: ToDoDataListModel): void {
    const at = this.toDoList.findIndex((t) => t.id === record.id && t.serverUrl === record.serverUrl);
    if (at >= 0 && record.removedOnServer) this.toDoList.splice(at, 1);
    else if (at >= 0) this.toDoList[at] = record;
    if (!this.isShowAll) this.toDoList = this.toDoList.filter((t) => !closed(t));
    this.update();
  }

  /** Whether the task's last change is kept on the phone, still to be sent to its server. */
  isKeptOnPhone(task: ToDoDataListModel): boolean {
    return task.pendingKey !== undefined;
  }

  /** What the task's card says of its kept change: kept to be sent, or not taken by its server; else nothing. */
  keptWords(task: ToDoDataListModel): string {
    return keptWords(task);
  }

  protected reload(): Promise<void> {
    return this.getToDoDataListApi();
  }

  protected override afterRefresh(): void {
    this.isShowAll = false;
  }

  async openTask(task: ToDoDataListModel): Promise<void> {
    const result = await nav.toNamed<ToDoDataListModel>('/toDoFormScreen', [task]);
    if (result) this.updateLocalTodoList(result);
  }
}
