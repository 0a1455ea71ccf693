import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StaysInPlace, useFocusNode, useNavigator, useRouteTitle, type ControllerType, type FocusNode } from '../../../platform/state';
import { CColor } from '../../../utils';
import type { BottomNavigationController } from '../controllers/bottomNavigationController';

/** One page of the shell: what it draws and, for tabs 0 to 3, the controller discarded when it leaves. */
export interface ShellTab {
  render: () => ReactNode;
  controller?: ControllerType;
}

const BAR: { label: string; title: string; Icon: ComponentType<{ sx?: object }> }[] = [
  { label: 'Home Button', title: 'Home', Icon: HomeIcon },
  { label: 'Tracking Chart Button', title: 'Tracking Chart', Icon: CalendarMonthIcon },
  { label: 'Assessment Button', title: 'Assessment', Icon: BarChartIcon },
  { label: 'Plans & Goals Button', title: 'Plans and Goals', Icon: HistoryIcon },
  { label: 'Settings Button', title: 'Settings', Icon: SettingsIcon },
];

/**
 * The shown page: named by its tab, as it takes the focus when the tab is chosen, and its controller
 * discarded when the page leaves the screen.
 */
function TabPage({ tab, title, focusNode }: { tab: ShellTab; title: string; focusNode: FocusNode }) {
  const registry = useNavigator().registry;
  const focus = useFocusNode(focusNode);
  useEffect(() => {
    const type = tab.controller;
    return () => {
      if (type) registry.delete(type);
    };
  }, [registry, tab.controller]);
  return (
    <div ref={focus.ref} onFocus={focus.onFocus} onBlur={focus.onBlur} tabIndex={-1} role="group" aria-label={title} style={{ height: '100%', outline: 'none', overflow: 'hidden' }}>
      {tab.render()}
    </div>
  );
}

/** The main shell: one page at a time, changed only by the icon bar under it. */
export const BottomNavigationScreen = observer(function BottomNavigationScreen({
  controller,
  tabs,
}: {
  controller: BottomNavigationController;
  tabs: readonly ShellTab[];
}) {
  void controller.revision;
  const page = controller.pageController.page;
  const tab = tabs[page];
  useRouteTitle(BAR[page]?.title ?? 'Home');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CColor.white }}>
      <div style={{ flex: 1, minHeight: 0 }}>{tab && <TabPage key={page} tab={tab} title={BAR[page]?.title ?? ''} focusNode={controller.focusNodeList[page]!} />}</div>
      {/* The bar stays under the finger while a page slides over the shell or away from it. */}
      <StaysInPlace>
        <BottomBar controller={controller} />
      </StaysInPlace>
    </div>
  );
});

// The bar's lengths are shares of the screen as it is held now, not as it was first laid out: turned
// sideways, the bar is as low as the landscape screen makes it.
const ICON = 'max(20px, 2dvh)';

const BottomBar = observer(function BottomBar({ controller }: { controller: BottomNavigationController }) {
  void controller.revision;
  return (
    <nav
      aria-label="Tabs"
      style={{
        margin: '0 2vw 2.5dvh',
        padding: '1dvh 0',
        borderRadius: 20,
        overflow: 'hidden',
        background: CColor.primaryColor,
        boxShadow: '0 0 1px 1px rgba(128,128,128,0.5)',
        display: 'flex',
        gap: '5vw',
        paddingLeft: '5vw',
        paddingRight: '5vw',
      }}
    >
      {BAR.map(({ label, Icon }, index) => {
        const selected = index === controller.selectedIndex;
        return (
          <button
            key={label}
            type="button"
            aria-label={label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => controller.onPageChanged(index)}
            style={{
              flex: 1,
              border: 'none',
              borderRadius: 10,
              padding: '1.5dvh 0',
              background: selected ? CColor.darkPrimaryColor : CColor.darkPrimaryColor90,
              display: 'flex',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icon aria-hidden sx={{ color: CColor.white, width: ICON, height: ICON }} />
          </button>
        );
      })}
    </nav>
  );
});
