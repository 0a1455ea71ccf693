import { observable, runInAction, type IObservableValue } from 'mobx';

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The text and selection of one input, kept outside the component so they survive a redraw. Both are
 * observable, made so at their first reading: a screen holds thousands of these (a chart's cells) and
 * draws only a few, so the others cost no more than their plain values.
 */
export class TextFieldController {
  private plainText: string;
  private plainSelection: TextSelection;
  private boxes: { text: IObservableValue<string>; selection: IObservableValue<TextSelection> } | undefined;

  constructor(text = '') {
    this.plainText = text;
    this.plainSelection = { start: text.length, end: text.length };
  }

  private observed() {
    this.boxes ??= { text: observable.box(this.plainText), selection: observable.box(this.plainSelection, { deep: false }) };
    return this.boxes;
  }

  get text(): string {
    return this.observed().text.get();
  }

  get selection(): TextSelection {
    return this.observed().selection.get();
  }

  private write(text: string, selection: TextSelection): void {
    this.plainText = text;
    this.plainSelection = selection;
    const boxes = this.boxes;
    if (boxes)
      runInAction(() => {
        boxes.text.set(text);
        boxes.selection.set(selection);
      });
  }

  /** Replaces the text; the caret goes to its end. */
  setText(text: string): void {
    this.write(text, { start: text.length, end: text.length });
  }

  /** Takes the text and selection of another controller of the same field, drawn before it. */
  copyFrom(from: TextFieldController): void {
    this.write(from.plainText, from.plainSelection);
  }

  setSelection(start: number, end = start): void {
    const clamp = (n: number) => Math.max(0, Math.min(n, this.plainText.length));
    this.write(this.plainText, { start: clamp(Math.min(start, end)), end: clamp(Math.max(start, end)) });
  }

  clear(): void {
    this.setText('');
  }
}
