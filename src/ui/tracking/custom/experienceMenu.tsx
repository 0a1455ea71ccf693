import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState } from 'react';
import { ScreenMetrics, Utils } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { ChartIcon } from './chartIcons';
import { SMILEY_LABELS, smileyIcon, updateSmileyDayLevel, updateSmileyDaysDataLevel } from '../controllers/experienceCommits';

export interface ExperienceCellProps {
  c: HistoryController;
  week: number;
  day: number;
  /** The entry's position in its day; none for the day's own cell. */
  entry?: number;
  label: string;
  score: number;
  hasExperience: boolean;
  enabled: boolean;
  editMode: boolean;
  /** The button's tab stop: the table's keyboard moves between cells, and Tab stops at one of them. */
  tabIndex?: number;
}

/** The experience of a day (no entry) or an entry: its smiley, and a menu of the seven scores to change it. */
export const ExperienceCell = memo(function ExperienceCell({ c, week, day, entry, label, score, hasExperience, enabled, editMode, tabIndex }: ExperienceCellProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is built at its first opening: most cells of a busy window never open it.
  const [everOpened, setEverOpened] = useState(false);
  const choose = (value: number) => {
    setAnchor(null);
    const run = entry === undefined ? updateSmileyDayLevel(c, value, week, day, value) : updateSmileyDaysDataLevel(c, smileyIcon(value), value, week, day, entry);
    void run.catch((err: unknown) => console.log(`The experience could not be stored: ${String(err)}`));
  };
  return (
    <>
      <button
        type="button"
        className="chart-button chart-smiley"
        disabled={!enabled}
        tabIndex={tabIndex}
        onClick={(e) => {
          setEverOpened(true);
          setAnchor(e.currentTarget);
        }}
        aria-haspopup="menu"
        aria-label={`${label} ${hasExperience ? (SMILEY_LABELS[score + 3] ?? 'Unknown') : 'Not set'}`}
      >
        <img src={smileyIcon(score)} alt="" width={ScreenMetrics.widthShare(5)} style={{ opacity: hasExperience ? 1 : 0.35 }} />
        {editMode && enabled && <ChartIcon icon={ArrowDropDownIcon} />}
      </button>
      {everOpened && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disableScrollLock>
          {SMILEY_LABELS.map((name, i) => (
            <MenuItem key={name} onClick={() => choose(i - 3)} sx={{ minHeight: 48 }}>
              {Utils.getSmileyWidget(smileyIcon(i - 3), name)}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
});
