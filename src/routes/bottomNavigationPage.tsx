import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController, whenIdle } from '../platform/state';
import { ScreenBoundary } from '../kit/screenBoundary';
import { BottomNavigationController } from '../ui/home/controllers/bottomNavigationController';
import { HomeControllers } from '../ui/home/controllers/homeControllers';
import { MixedController } from '../ui/home/controllers/mixedController';
import { BottomNavigationScreen, type ShellTab } from '../ui/home/views/bottomNavigationScreen';
import { HomeScreen } from '../ui/home/views/homeScreen';
import { MixedScreen } from '../ui/home/views/mixedScreen';
import { GraphController } from '../ui/graph/controllers/graphController';
import { SettingController } from '../ui/settings/controllers/settingController';
import { SettingScreen } from '../ui/settings/views/settingScreen';
import { HistoryController } from '../ui/tracking/controllers/historyController';
import { GraphScreen, HistoryScreen } from './tabScreens';

// The shell's five pages; tabs 0 to 3 give up their controller when they leave the screen, the settings controller lives with the shell.
export const BottomNavigationPage = observer(function BottomNavigationPage() {
  const shell = useController(BottomNavigationController);
  const settings = useController(SettingController);
  // The chart's and the graph's screens come in chunks of their own: fetched once the shell is drawn and
  // the phone is idle, the first tap on their tab draws them at once instead of waiting for their code.
  useEffect(
    () =>
      whenIdle(() => {
        for (const screen of [HistoryScreen, GraphScreen]) screen.preload().catch((err: unknown) => console.log(`A tab's screen could not be fetched ahead: ${String(err)}`));
      }),
    [],
  );
  // Each tab fails on its own: its message stands in its place and the icon bar still changes tabs.
  const tabs: ShellTab[] = [
    { render: () => <ScreenBoundary><HomeScreen /></ScreenBoundary>, controller: HomeControllers },
    { render: () => <ScreenBoundary><HistoryScreen /></ScreenBoundary>, controller: HistoryController },
    { render: () => <ScreenBoundary><GraphScreen /></ScreenBoundary>, controller: GraphController },
    { render: () => <ScreenBoundary><MixedScreen /></ScreenBoundary>, controller: MixedController },
    { render: () => <ScreenBoundary><SettingScreen controller={settings} shell={shell} /></ScreenBoundary> },
  ];
  return <BottomNavigationScreen controller={shell} tabs={tabs} />;
});
