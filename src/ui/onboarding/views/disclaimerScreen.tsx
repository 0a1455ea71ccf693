/*
 * Shows the terms in a scrolling region, with an acceptance checkbox and an arrow button beneath.
 * The checked state lives in the controller: a click or key press asks it to change, and its
 * revision redraws the box, the wording and the button's colour. The text comes from
 * disclaimerText in three pieces, drawn as opening, numbered sections and closing.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import GavelIcon from '@mui/icons-material/Gavel';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, ScreenHeader, SemanticsWidget, ScreenMain } from '../../../utils';
import { DisclaimerController } from '../controllers/disclaimerController';
import { DISCLAIMER_CLOSING, DISCLAIMER_OPENING, DISCLAIMER_SECTIONS } from './disclaimerText';

/**
 * The arrow button isn't disabled while the box is unchecked: only its colour changes, and onNext
 * is called either way, so the controller's onNext has to expect both states.
 */
export const DisclaimerScreen = observer(function DisclaimerScreen() {
  const c = useController(DisclaimerController);
  void c.revision;
  // Puts the state and the gesture into words for screen readers. It goes into a hidden element,
  // which aria-describedby may still refer to although it is not drawn.
  const label = c.isChecked ? 'Disclaimer Is Checked. Double Tap To UnChecked.' : 'Disclaimer Is UnChecked. Double Tap To Checked.';
  // Reads the state when called, so it passes the opposite of what the controller holds then, not
  // of what was last drawn.
  const toggle = () => c.onChangedBox(!c.isChecked);
  // Unique to each mounted screen, so the description's reference can't hit an element of another
  // instance.
  const hintId = useId();
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 8px' }}>
        <div style={{ flex: 1 }}>
          <ScreenHeader title="Terms Of Service" />
        </div>
        <SemanticsWidget label="Terms Of Service" isExclude isHeader={false}>
          <GavelIcon htmlColor={CColor.primaryColor} />
        </SemanticsWidget>
      </div>
      <hr style={{ border: 0, borderTop: '1px solid #ddd', margin: 0 }} />
      {/* Focusable, so the keyboard can scroll the text too. */}
      <div className="disclaimer-text" role="region" aria-label="Disclaimer text" tabIndex={0} style={{ flex: 1, overflowY: 'scroll', padding: 16, ...AppFontStyle.styleW500(CColor.black, 15), scrollbarColor: `${CColor.primaryColor} transparent` }}>
        {/* The app's own text, drawn as elements: the first screen needs no HTML cleaner. */}
        <div>
          <p>{DISCLAIMER_OPENING}</p>
        </div>
        <div>
          <ol>
            {DISCLAIMER_SECTIONS.map(([heading, text]) => (
              <li key={heading}>
                {/* Level 2 under the screen's title, at the size the section titles always had. */}
                <h2 style={{ fontSize: '1.17em' }}>{heading}</h2>
                <p>{text}</p>
              </li>
            ))}
          </ol>
        </div>
        {DISCLAIMER_CLOSING.map((text) => (
          <div key={text}>
            <p>{text}</p>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12, background: CColor.white, boxShadow: '0 -2px 6px rgba(0,0,0,0.12)' }}>
        {/* The box and its words are one control, named by the words it shows; the state's wording describes it. */}
        <div
          role="checkbox"
          aria-checked={c.isChecked}
          aria-describedby={hintId}
          tabIndex={0}
          onClick={toggle}
          onKeyDown={(e) => {
            // A div with the checkbox role gets no key handling from the browser, unlike a real
            // button, so both keys are mapped to the toggle here.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space would also scroll, its default action outside form controls.
              e.preventDefault();
              toggle();
            }
          }}
          style={{ flex: 1, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, borderRadius: 8 }}
        >
          <span style={{ padding: 9, display: 'flex' }}>
            {c.isChecked ? <CheckBoxIcon aria-hidden htmlColor={CColor.primaryColor} /> : <CheckBoxOutlineBlankIcon aria-hidden htmlColor={CColor.primaryColor} />}
          </span>
          <span style={{ flex: 1, ...AppFontStyle.styleW700(CColor.black, 15) }}>Agree &amp; Accept Disclaimer</span>
          <span id={hintId} hidden>
            {label}
          </span>
        </div>
        <button
          type="button"
          aria-label="Next Button"
          onClick={() => c.onNext()}
          style={{ width: 48, height: 48, borderRadius: 24, border: 0, cursor: 'pointer', display: 'grid', placeItems: 'center', background: c.isChecked ? CColor.primaryColor : CColor.primaryColor90 }}
        >
          <ArrowForwardIcon htmlColor={CColor.white} />
        </button>
      </div>
    </ScreenMain>
  );
});
