import { FocusNode, ScrollController, TextFieldController } from '../../../platform/state';

/** One operation of a rich-text delta document. */
export interface DeltaOp {
  insert?: unknown;
  delete?: number;
  retain?: number | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

/** The notes editor's document; the screen's editor writes every change here, so it outlives a redraw. */
export class NotesDocument {
  ops: DeltaOp[] = [{ insert: '\n' }];

  setContents(ops: readonly DeltaOp[]): void {
    this.ops = ops.length === 0 ? [{ insert: '\n' }] : ops.map((op) => ({ ...op }));
  }

  /** The document as the list of its operations. */
  toJson(): string {
    return JSON.stringify(this.ops);
  }
}

// A number field takes a finite decimal of 0 or more; anything else leaves the number as it was.
const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * The number a field's new text gives: unset when emptied, the decimal when it is one, otherwise
 * the previous number.
 */
export function numberFromText(text: string, previous: number | null): number | null {
  if (text.trim() === '') return null;
  if (!DECIMAL.test(text)) return previous;
  const n = Number(text);
  return Number.isFinite(n) ? n : previous;
}

/** The number a field's text shows: none when empty, undefined when the text is not a number. */
function shownNumber(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

export type DailyNumberField = 'modMin' | 'vigMin' | 'totalMin' | 'calories' | 'steps' | 'restHeartRate' | 'peakHeartRate';

/** The form of one entry of the home sheets. */
export class DailyLogClass {
  modMinController = new TextFieldController();
  vigMinController = new TextFieldController();
  totalMinController = new TextFieldController();
  modMin: number | null = 0;
  vigMin: number | null = 0;
  totalMin: number | null = 0;
  isCheckedDay = false;
  caloriesController = new TextFieldController();
  calories: number | null = 0;
  stepsController = new TextFieldController();
  steps: number | null = 0;
  restHeartRateController = new TextFieldController();
  restHeartRate: number | null = 0;
  peakHeartRateController = new TextFieldController();
  notes = '';
  notesController = new NotesDocument();
  notesFocusNode = new FocusNode();
  notesScrollController = new ScrollController();
  peakHeartRate: number | null = 0;
  /** The experience score chosen, -3 to 3; none until one is chosen. */
  smileyType: number | null = null;
  date = '';
  displayLabel: string | null = null;
  activityStartDate: Date = new Date();
  activityEndDate: Date = new Date();
  /** The text each number field showed when the form was loaded from stored rows. */
  loadedText: Partial<Record<DailyNumberField, string>> = {};

  constructor(init: Partial<Pick<DailyLogClass, 'displayLabel' | 'activityStartDate' | 'activityEndDate'>> = {}) {
    Object.assign(this, init);
  }

  /** The text controller that goes with a number field. */
  controllerOf(field: DailyNumberField): TextFieldController {
    switch (field) {
      case 'modMin':
        return this.modMinController;
      case 'vigMin':
        return this.vigMinController;
      case 'totalMin':
        return this.totalMinController;
      case 'calories':
        return this.caloriesController;
      case 'steps':
        return this.stepsController;
      case 'restHeartRate':
        return this.restHeartRateController;
      case 'peakHeartRate':
        return this.peakHeartRateController;
    }
  }

  /** Shows a stored value in a field, as loaded: the text it shows and the number it holds. */
  load(field: DailyNumberField, text: string, value: number): void {
    this.controllerOf(field).setText(text);
    this.loadedText[field] = text;
    this[field] = value;
  }

  /** Whether the patient changed the number a field shows since it was loaded. */
  changedByPatient(field: DailyNumberField): boolean {
    const now = shownNumber(this.controllerOf(field).text);
    return now !== undefined && now !== shownNumber(this.loadedText[field] ?? '');
  }

  /** A field's text changed: it keeps the text and takes the number the text gives. */
  setFromText(field: DailyNumberField, text: string): void {
    const controller = this.controllerOf(field);
    if (controller.text !== text) controller.setText(text);
    this[field] = numberFromText(text, this[field]);
  }
}
