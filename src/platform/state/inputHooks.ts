/*
 * Ties text inputs, focusable elements and scrollable elements to the objects that hold their
 * state. The hooks return props to spread on an element: a ref that hands over the element on
 * mount and null on unmount, and handlers that report what the browser did. For text the data runs
 * both ways: typing and caret moves go into the controller, and a layout effect writes the
 * controller's selection back to the focused element.
 */
import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type FocusEvent, type SyntheticEvent } from 'react';
import type { FocusNode } from './focusNode';
import type { ScrollController } from './scrollController';
import type { TextFieldController, TextSelection } from './textFieldController';
import { useObservable } from './useController';

type TextInput = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldBinding {
  value: string;
  onChange: (event: ChangeEvent<TextInput>) => void;
  onSelect: (event: SyntheticEvent) => void;
  onFocus: (event: FocusEvent) => void;
  onBlur: (event: FocusEvent) => void;
  inputRef: (element: TextInput | null) => void;
}

/**
 * Binds an MUI `TextField` (or `InputBase`) to a text controller and, optionally, a focus node:
 * `<TextField {...useTextField(controller, focusNode)} />`.
 */
export function useTextField(controller: TextFieldController, focusNode?: FocusNode): TextFieldBinding {
  // Text and selection are followed as one value, which stays the same object until either changes.
  const last = useRef<{ text: string; selection: TextSelection } | null>(null);
  // The selection is compared by identity, so a new selection object counts as a change even when
  // its start and end are the same numbers.
  const { text: value, selection } = useObservable(() => {
    const { text, selection: sel } = controller;
    if (last.current?.text !== text || last.current.selection !== sel) last.current = { text, selection: sel };
    return last.current;
  }, [controller]);
  const element = useRef<TextInput | null>(null);

  // Runs after React has written the new value to the element and before the browser paints, so
  // the caret isn't seen in a wrong place when the controller changed the text. An element without
  // the focus is left alone.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.ownerDocument.activeElement !== el) return;
    // Writes only on a difference: after plain typing the element already has this selection, and
    // setting it again would be needless work.
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [selection, value]);

  const readSelection = (el: TextInput) => {
    // Both ends are null for input types without a text selection, such as number; the controller
    // then keeps the selection it has.
    if (el.selectionStart !== null && el.selectionEnd !== null) controller.setSelection(el.selectionStart, el.selectionEnd);
  };

  // The callback must stay the same between renders. React calls a changed ref with null and then
  // with the element, and `attach(null)` on a focused node reports the focus as lost, which would
  // commit edits in the middle of typing.
  const inputRef = useCallback(
    (el: TextInput | null) => {
      element.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );

  return {
    value,
    onChange: (event) => {
      // The text goes first because the selection counts in the new text: typing "c" after "ab"
      // gives caret 3, which lies past the end of the old text.
      controller.setText(event.target.value);
      readSelection(event.target);
    },
    onSelect: (event) => {
      const el = event.target;
      // React's select event bubbles, so a handler placed on a wrapper may hear of another
      // element's selection; only the bound input is read.
      if (el === element.current) readSelection(el as TextInput);
    },
    // Repeats are harmless: `report` returns early when the node already has this state, for
    // instance when `attach` found the element focused before the event came.
    onFocus: () => focusNode?.report(true),
    onBlur: () => focusNode?.report(false),
    inputRef,
  };
}

export interface FocusBinding {
  ref: (element: HTMLElement | null) => void;
  onFocus: () => void;
  onBlur: () => void;
}

/** Binds any focusable element (a button, a check box) to a focus node. */
export function useFocusNode(focusNode: FocusNode): FocusBinding {
  // Kept stable for the same reason as in the text hook: a new ref at each render would detach a
  // focused element and tell listeners that the focus went.
  const ref = useCallback((el: HTMLElement | null) => focusNode.attach(el), [focusNode]);
  return { ref, onFocus: () => focusNode.report(true), onBlur: () => focusNode.report(false) };
}

export interface ScrollBinding {
  ref: (element: HTMLElement | null) => void;
  onScroll: () => void;
}

/** Binds a scrollable element to a scroll controller: `<Box sx={{ overflow: 'auto' }} {...useScroll(c)} />`. */
export function useScrollController(controller: ScrollController): ScrollBinding {
  const ref = useCallback((el: HTMLElement | null) => controller.attach(el), [controller]);
  return { ref, onScroll: () => controller.report() };
}
