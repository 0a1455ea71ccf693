/*
 * Draws the welcome page from the first intro entry: its picture, its title and two buttons.
 * WelcomeScreen obtains the controller and passes it down; MobileWelcomeScreen ties the heading to
 * the controller's focus node and sends both presses to the controller's navigation methods.
 */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useController, useFocusNode } from '../../../platform/state';
import { AppFontStyle, CColor, Constant } from '../../../utils';
import { WelcomeController } from '../controllers/welcomeController';

export const WelcomeScreen = observer(function WelcomeScreen() {
  const c = useController(WelcomeController);
  // The value is not used, but the read matters: an observer component redraws for the observable
  // values it read while rendering.
  void c.revision;
  return <MobileWelcomeScreen controller={c} />;
});

export const MobileWelcomeScreen = observer(function MobileWelcomeScreen({ controller: c }: { controller: WelcomeController }) {
  const focus = useFocusNode(c.focusNode);
  // The exclamation mark checks nothing at run time: with an empty list, reading the entry's image
  // would throw.
  const entry = Constant.introDataList[0]!;
  return (
    // The picture follows the screen's height as the phone turns; on a screen too short for all of it the page scrolls.
    <main style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', background: CColor.white, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <img src={entry.image} alt="" style={{ display: 'block', flex: 'none', width: '30vh', height: '30vh' }} />
        <h1 ref={focus.ref} tabIndex={-1} onFocus={focus.onFocus} onBlur={focus.onBlur} style={{ margin: 0, textAlign: 'center', outline: 'none', ...AppFontStyle.styleW700(CColor.black, 22) }}>
          {entry.title}
        </h1>
      </div>
      <Button variant="contained" aria-label="Lets Setup Button" onClick={() => c.gotoNextScreen()} sx={{ bgcolor: CColor.darkPrimaryColor, borderRadius: 2, py: 1.5, textTransform: 'none' }}>
        Let&apos;s Setup
      </Button>
      <Button variant="text" aria-label="No Later Button" onClick={() => c.gotoBottomNavigationScreen()} sx={{ color: CColor.darkPrimaryColor, mt: 1, textTransform: 'none' }}>
        No, Later
      </Button>
    </main>
  );
});
