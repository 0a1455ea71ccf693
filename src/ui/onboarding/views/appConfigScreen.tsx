/*
 * Draws the setup wizard around its pages: back and skip on top, a row of dots, the pages side by
 * side and a Next button over them. The wizard controller holds the current index and the set of
 * pages already built; the screen turns these into a position and content. Back, Skip and Next go
 * to that controller, and Next also passes on the activity selection controller received as a
 * prop.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController, useRouteTitle } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, holdPagerInPlace, ScreenMetrics, ScreenMain } from '../../../utils';
import type { ActivitySelectionController } from '../controllers/activitySelectionController';
import { AppConfigControllers, WIZARD_PAGE_COUNT } from '../controllers/appConfigControllers';

/** The dots hide from screen readers; the row says the step instead. */
export function stepLabel(pageIndex: number): string {
  // Index 0 gives "Step 1"; after that the index is the number of pages left behind, so 3 gives
  // "3Step Completed".
  return pageIndex === 0 ? 'Step 1' : `${pageIndex}Step Completed`;
}

/**
 * currentIndex counts from 0 and lights one dot; outside 0 to count - 1 none is lit.
 */
export function DotIndicator({ currentIndex, count }: { currentIndex: number; count: number }) {
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-active={i === currentIndex}
          style={{
            height: 8,
            width: ScreenMetrics.widthShare(7),
            margin: '0 5px',
            borderRadius: 8,
            background: i === currentIndex ? CColor.primaryColor : CColor.darkPrimaryColor20,
            transition: 'background-color 300ms ease-in-out',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The builders are looked up by page index, so their order must match PAGE_TITLES; a missing
 * builder leaves its slot empty.
 */
export interface AppConfigScreenProps {
  controller: ActivitySelectionController;
  /** Builds each page by index; a page is built when it first comes into view. */
  pages: readonly ((wizard: AppConfigControllers) => ReactNode)[];
}

// The names of the wizard's pages, for the page title.
const PAGE_TITLES = ['Connect to your health provider', 'Sync with health connect', 'Personalized Tracker', 'Tracking Preference', 'Activity Selection', 'Set Goals', 'Goal Form'];

export const AppConfigScreen = observer(function AppConfigScreen({ controller: activitySelection, pages }: AppConfigScreenProps) {
  const c = useController(AppConfigControllers);
  void c.revision;
  // The strip moves by whole page widths: index 2 shifts it by -200%. Pages other than the current
  // one are inert and hidden from screen readers, so focus can't land on them off screen. Index 6,
  // the last page, has no Next button and so drops the 72 px kept free for it. A page not in
  // builtPages draws nothing, yet its slot keeps its width and the shift stays right.
  const index = c.pageIndex;
  // An index without a title falls back to the first one.
  useRouteTitle(PAGE_TITLES[index] ?? PAGE_TITLES[0]!);
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => c.onBack()}>
          <ArrowBackIosNewIcon htmlColor={CColor.black} />
        </ClickableWidgetFadeinFadeOut>
        <div style={{ flex: 1 }} />
        <ClickableWidgetFadeinFadeOut semanticsLabel="Skip Button" onTap={() => void c.onSkip()}>
          <span style={AppFontStyle.styleW600(CColor.primaryColor, 16)}>Skip</span>
        </ClickableWidgetFadeinFadeOut>
      </div>
      <div role="group" aria-label={stepLabel(index)} tabIndex={-1} style={{ padding: '0 16px 8px' }}>
        <DotIndicator currentIndex={index} count={WIZARD_PAGE_COUNT} />
      </div>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }} onScroll={holdPagerInPlace}>
        <div
          style={{ display: 'flex', height: '100%', transform: `translateX(${-index * 100}%)`, transition: `transform ${c.pageSlideMs}ms linear` }}
        >
          {Array.from({ length: WIZARD_PAGE_COUNT }, (_, i) => (
            <div
              key={i}
              data-wizard-page={i}
              aria-hidden={i !== index}
              inert={i !== index}
              style={{ flex: '0 0 100%', height: '100%', overflow: 'hidden', paddingBottom: index === 6 ? 0 : 72, boxSizing: 'border-box' }}
            >
              {c.builtPages.has(i) ? pages[i]?.(c) : null}
            </div>
          ))}
        </div>
        {index !== 6 && (
          <Button
            variant="contained"
            aria-label="Next Button"
            onClick={() => void c.onNext(activitySelection)}
            sx={{ position: 'absolute', left: 16, right: 16, bottom: 12, py: 1.5, bgcolor: CColor.darkPrimaryColor, color: CColor.white, textTransform: 'none', borderRadius: 2 }}
          >
            Next
          </Button>
        )}
      </div>
    </ScreenMain>
  );
});
