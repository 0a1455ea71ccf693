import { action, makeObservable, observable, observableRef } from 'mobx';

export interface TextSelection {
  start: number;
  end: number;
}

/** The text and selection of one input, kept outside the component so they survive a redraw. */
export class TextFieldController {
  text: string;
  selection: TextSelection;

  constructor(text = '') {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
    makeObservable(this, { text: observable, selection: observableRef, setText: action, setSelection: action, clear: action });
  }

  /** Replaces the text; the caret goes to its end. */
  setText(text: string): void {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
  }

  setSelection(start: number, end = start): void {
    const clamp = (n: number) => Math.max(0, Math.min(n, this.text.length));
    this.selection = { start: clamp(Math.min(start, end)), end: clamp(Math.max(start, end)) };
  }

  clear(): void {
    this.setText('');
  }
}
