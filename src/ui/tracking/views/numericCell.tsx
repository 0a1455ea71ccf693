import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { useTextField, type FocusNode, type TextFieldController } from '../../../platform/state';
import { CColor, FontSize, rem } from '../../../utils';
import { digitsOnly } from '../datamodel/cellRules';

export interface NumericCellProps {
  controller: TextFieldController;
  focusNode: FocusNode;
  enabled: boolean;
  /** Day and entry cells lie under a tap area that moves the focus into the field. */
  tapArea: boolean;
  label: string;
  /** Every change of the text. */
  onChange?: (text: string) => void;
}

/**
 * A one-line field of digits bound to its row's text and focus. It stores nothing: the focus listener
 * commits the text when the field loses the focus; "done" only takes the focus away.
 */
export const NumericCell = observer(function NumericCell({ controller, focusNode, enabled, tapArea, label, onChange }: NumericCellProps) {
  const binding = useTextField(controller, focusNode);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') focusNode.unfocus();
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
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
        inputMode="numeric"
        enterKeyHint="done"
        aria-label={label}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          borderBottom: `1px solid ${enabled ? CColor.black : 'transparent'}`,
          background: 'transparent',
          textAlign: 'right',
          fontSize: rem(FontSize.size_10),
          fontFamily: 'inherit',
          color: CColor.black,
          padding: '2px 4px',
        }}
      />
      {tapArea && (
        <div
          aria-hidden
          onClick={() => {
            if (enabled) focusNode.requestFocus();
          }}
          style={{ position: 'absolute', inset: 0, cursor: enabled ? 'text' : 'default' }}
        />
      )}
    </div>
  );
});
