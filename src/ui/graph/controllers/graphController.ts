import { DataBaseHelper, type ActivityTable } from '../../../db_helper';
import { Controller } from '../../../platform/state';
import type { ChartData } from '../datamodel/chartData';
import { GraphChoices, buildMeasureList, graphPoints, type GraphRows } from '../datamodel/graphSeries';

// Rows stored without a patient id count as the patient "" here, as the graph has always read them.
const GRAPH_PATIENT = { unstampedAsNoPatient: true } as const;

/** The Assessment graph: the measure list, the chosen lines and the points of the chosen measure. */
export class GraphController extends Controller {
  selectedMeasureName = '';
  chartDataList: ChartData[] = [];
  showTotalLine = false;
  showValue1Line = false;
  showValue2Line = false;
  measureRows: ActivityTable[] = [];

  override async onInit(): Promise<void> {
    console.log('On init graph............');
    this.getLifeMeaSureData();
    if (GraphChoices.listOfMeaSure.length > 0) await this.onChangeActivityTimeAndFrameGraphData(this.selectedMeasureName, 2);
    this.update();
  }

  /** The current patient's tracking rows. */
  getActivityGraphData(): ActivityTable[] {
    const db = DataBaseHelper.shared;
    return db.activityBox ? db.currentPatientActivityRows(GRAPH_PATIENT) : [];
  }

  /** The current patient's rows looked up by the range a series needs. */
  graphRows(): GraphRows {
    const db = DataBaseHelper.shared;
    if (!db.activityBox) return { all: () => [], ofDays: () => [], ofWeek: () => [] };
    return {
      all: () => db.currentPatientActivityRows(GRAPH_PATIENT),
      ofDays: (from, to) => db.activityRowsOfDays(from, to, 'dateElseDateTime', GRAPH_PATIENT),
      ofWeek: (weeksDate) => db.activityRowsOfWeek(weeksDate, GRAPH_PATIENT),
    };
  }

  /** Rebuilds the measure list from the patient's rows; the measure chosen before stays chosen by name. */
  getLifeMeaSureData(): void {
    this.measureRows = this.getActivityGraphData();
    const list = buildMeasureList(this.measureRows);
    GraphChoices.listOfMeaSure = list;
    const kept = list.findIndex((m) => m.name === GraphChoices.selectedMeasure);
    GraphChoices.selectedRadioValue = list.length === 0 ? -1 : Math.max(kept, 0);
    this.onChangeRadioValue(GraphChoices.selectedRadioValue, false);
    // "Experience" is drawn by day only; a granularity chosen for a measure that is gone does not carry over.
    if (GraphChoices.chosen()?.name === 'Experience') GraphChoices.selectedTime = 'Day';
    this.selectedMeasureName = list[0]?.name ?? 'No Data';
    console.log(`Constant.listOfMeaSure.........${list.length}`);
  }

  /** A measure was picked (or the list rebuilt): its series are all selected, every other measure's cleared. */
  onChangeRadioValue(index: number, force: boolean): void {
    const list = GraphChoices.listOfMeaSure;
    if (force || GraphChoices.selectedRadioValue === -1) GraphChoices.selectedRadioValue = index;
    const chosen = GraphChoices.chosen();
    const withSeries = chosen?.name === 'Activity Minutes' || chosen?.name === 'Heart Rate';
    for (const m of list) for (const sub of m.subMeasures) sub.isSelected = withSeries && m === chosen;
    if (chosen) {
      GraphChoices.selectedMeasure = chosen.name;
      this.selectedMeasureName = chosen.name;
    }
    this.update();
  }

  onChangeMeaSureData(measureIndex: number, subIndex: number): void {
    const sub = GraphChoices.listOfMeaSure[measureIndex]?.subMeasures[subIndex];
    if (sub) sub.isSelected = !sub.isSelected;
    this.update();
  }

  byDefaultAllFalse(): void {
    this.showTotalLine = false;
    this.showValue1Line = false;
    this.showValue2Line = false;
  }

  /**
   * Applies one choice (2 measure, 3 granularity, 4 time frame) and works the points out again. The
   * points are worked out in one step and the screen is redrawn with them at once, so no second
   * redraw follows: it would draw the same chart again.
   */
  async onChangeActivityTimeAndFrameGraphData(value: string, kind: 2 | 3 | 4): Promise<void> {
    if (GraphChoices.listOfMeaSure.length === 0) return;
    const chosen = GraphChoices.chosen();
    if (kind === 2 && chosen) {
      this.byDefaultAllFalse();
      const on = (name: string) => chosen.subMeasures.some((s) => s.name === name && s.isSelected);
      if (chosen.name === 'Activity Minutes') {
        this.showValue1Line = on('Mod');
        this.showValue2Line = on('Vig');
        this.showTotalLine = on('Total');
      } else if (chosen.name === 'Heart Rate') {
        this.showValue1Line = on('Rest');
        this.showValue2Line = on('Peak');
      } else {
        this.showTotalLine = true;
      }
    } else if (kind === 3) {
      GraphChoices.selectedTime = value;
    } else if (kind === 4) {
      GraphChoices.selectedTimeFrame = value;
    }
    this.chartDataList = [];
    if (chosen) this.getFilteredData(chosen.name, GraphChoices.selectedTime, GraphChoices.selectedTimeFrame);
    else this.update();
  }

  /** A time frame was picked from the menu. */
  async handleGraphUpdate(frame: string): Promise<void> {
    GraphChoices.selectedTimeFrame = frame;
    await this.onChangeActivityTimeAndFrameGraphData(frame, 4);
  }

  /** "Experience" was confirmed: it is always drawn by day. */
  experienceManage(): void {
    GraphChoices.selectedTime = 'Day';
    this.update();
    void this.onChangeActivityTimeAndFrameGraphData('', 2);
  }

  /** Works out the points of the measure from the patient's rows and redraws. */
  getFilteredData(measure: string, time: string, frame: string): void {
    const chosen = GraphChoices.listOfMeaSure.find((m) => m.name === measure);
    this.chartDataList = chosen ? graphPoints(this.graphRows(), chosen.name, time, frame, this) : [];
    this.update();
  }

  /** The earliest of a non-empty list of date-times. */
  findLastOldDate(dates: readonly Date[]): Date {
    return dates.reduce((a, b) => (b.getTime() < a.getTime() ? b : a));
  }
}
