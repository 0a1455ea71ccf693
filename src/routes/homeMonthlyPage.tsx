/*
 * Draws the monthly screen, with HomeBoundView framing its year bar.
 */
import { HomeMonthlyScreen } from '../ui/monthly/views/homeMonthlyScreen';
import { HomeBoundView } from './homeBoundView';

export function HomeMonthlyPage() {
  return <HomeMonthlyScreen yearBarView={HomeBoundView} />;
}
