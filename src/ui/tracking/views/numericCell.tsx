import { memo, type KeyboardEvent } from 'react';
import { useTextField, type FocusNode, type TextFieldController } from '../../../platform/state';
import { digitsOnly } from '../datamodel/cellRules';
import { CellBox, type CellPlace } from './cellBox';

export interface NumericCellProps {
  controller: TextFieldController;
  focusNode: FocusNode;
  enabled: boolean;
  /** Day and entry cells lie under a tap area that moves the focus into the field. */
  tapArea: boolean;
  label: string;
  /** The classes of the cell's box, which is the tap area. */
  className: string;
  /** Every change of the text. */
  onChange?: (text: string) => void;
  /** Where the box lies in the table's grid. */
  place: CellPlace;
}

/**
 * A one-line field of digits bound to its row's text and focus. It stores nothing: the focus listener
 * commits the text when the field loses the focus; "done" only takes the focus away. It redraws when its
 * text changes or its props do, never with the rest of the table.
 */
export const NumericCell = memo(function NumericCell({ controller, focusNode, enabled, tapArea, label, className, onChange, place }: NumericCellProps) {
  const binding = useTextField(controller, focusNode);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') focusNode.unfocus();
  };
  // Under a tap area the field takes no touch of its own: the cell's box hands it the focus.
  return (
    <CellBox
      place={place}
      className={tapArea ? `${className} chart-field chart-tap${enabled ? ' chart-tap-on' : ''}` : `${className} chart-field`}
      hasControl={enabled}
      onClick={
        tapArea
          ? () => {
              if (enabled) focusNode.requestFocus();
            }
          : undefined
      }
    >
      <input
        ref={binding.inputRef}
        value={binding.value}
        onChange={(e) => {
          const text = digitsOnly(e.target.value);
          controller.setText(text);
          onChange?.(text);
        }}
        onFocus={binding.onFocus}
        onBlur={binding.onBlur}
        onKeyDown={onKeyDown}
        onContextMenu={(e) => e.preventDefault()}
        disabled={!enabled}
        tabIndex={place.tabbable ? 0 : -1}
        inputMode="numeric"
        enterKeyHint="done"
        aria-label={label}
      />
    </CellBox>
  );
});
