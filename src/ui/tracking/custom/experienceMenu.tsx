import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { Constant, ScreenMetrics, Utils } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { SMILEY_LABELS, smileyIcon, updateSmileyDayLevel, updateSmileyDaysDataLevel } from '../controllers/experienceCommits';

/** The experience of a day (no entry) or an entry: its smiley, and a menu of the seven scores to change it. */
export function ExperienceCell({ c, week, day, entry, label }: { c: HistoryController; week: number; day: number; entry?: number; label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const dayRow = c.experienceWeekList[week]?.days[day];
  const row = entry === undefined ? dayRow : dayRow?.entryList[entry];
  if (!row) return null;
  const editMode = Constant.isEditModeEnabled;
  // A day needs an activity that tracks experience; an entry's menu opens in every mode.
  const enabled = entry === undefined ? editMode && Constant.configurationInfo.some((a) => a.isExperience) : true;
  const score = row.smileyType;
  const choose = (value: number) => {
    setAnchor(null);
    const run = entry === undefined ? updateSmileyDayLevel(c, value, week, day, value) : updateSmileyDaysDataLevel(c, smileyIcon(value), value, week, day, entry);
    void run.catch((err: unknown) => console.log(`The experience could not be stored: ${String(err)}`));
  };
  return (
    <>
      <ButtonBase
        disabled={!enabled}
        onClick={(e) => setAnchor(e.currentTarget)}
        aria-haspopup="menu"
        aria-label={`${label} ${row.hasExperience ? (SMILEY_LABELS[score + 3] ?? 'Unknown') : 'Not set'}`}
        sx={{ mx: 'auto', minHeight: 32 }}
      >
        <img src={smileyIcon(score)} alt="" width={ScreenMetrics.widthShare(5)} style={{ opacity: row.hasExperience ? 1 : 0.35 }} />
        {editMode && enabled && <ArrowDropDownIcon fontSize="small" />}
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SMILEY_LABELS.map((name, i) => (
          <MenuItem key={name} onClick={() => choose(i - 3)} sx={{ minHeight: 48 }}>
            {Utils.getSmileyWidget(smileyIcon(i - 3), name)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
