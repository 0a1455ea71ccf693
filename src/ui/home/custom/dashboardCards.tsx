/*
 * Draws the day's figures as cards and, below the minutes card, an overview that opens on demand.
 * Most values arrive as finished text in props; the components keep only small view state, such as
 * the visible side of the heart card or the anchor of a popover. Three plain functions turn stored
 * data into something to show: rows into workout lines, a note's JSON into text, a score into a
 * picture. The overview takes the day's rows, works out the workout lines once, and hands each
 * part its share.
 */
import CloseIcon from '@mui/icons-material/Close';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { sameMinute, type ActivityTable } from '../../../db_helper';
import { useFocusNode, type FocusNode } from '../../../platform/state';
import { ActivityImage, AppFontStyle, CColor, Constant, FontSize, infoPopupPaper, Sizes, Utils, withVisibleWords, type DialogHandle } from '../../../utils';
import { animationSetting } from '../controllers/animationSetting';
import type { HomeControllers } from '../controllers/homeControllers';

/** A figure as the cards show it: the fraction dropped. */
export const wholeText = (n: number): string => String(Math.trunc(Number.isFinite(n) ? n : 0));

/** The experience image of a score from -3 to 3. */
export function smileyImage(score: number): string {
  // The shift by 3 turns a score into a list position: -3 gives 0, 0 gives 3, 3 gives 6.
  // Truncation goes toward zero, so 2.9 gives 5 and -2.9 gives 1. A position outside 0 to 6, or a
  // NaN, falls back to 3, the picture of score 0.
  const i = Math.trunc(score) + 3;
  return Constant.expIconPathList[i >= 0 && i < 7 ? i : 3]!;
}

/**
 * Shared by the coloured cards and tiles, so weight and colour change in one place and only the
 * size varies.
 */
const white = (size: number) => AppFontStyle.styleW600(CColor.white, size);

/** The total-minutes card; a tap expands or collapses the overview. */
export function TotalMinWidget(props: { onTap: (text: string) => void; isExpanded: boolean; totalMin: string; focusNode: FocusNode }) {
  // The node belongs to the caller. Its ref and both handlers go on the same element below, so
  // that the node follows the focus of the card itself.
  const focus = useFocusNode(props.focusNode);
  // The card shows the minutes and what they are; the name says them once, then what a tap does.
  const label = withVisibleWords(`Total Mins ${props.totalMin} mins`, `Tap To ${props.isExpanded ? 'Collapse' : 'Expand'}`);
  // A div in the role of a button has none of a real button's behaviour, so the role, the tab stop
  // and the key handler are all given here. The visible content is hidden from screen readers
  // because the label already says it; otherwise the minutes would be read twice.
  return (
    <div
      ref={focus.ref}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-expanded={props.isExpanded}
      onClick={() => props.onTap('')}
      onKeyDown={(e) => {
        // Enter and Space both press a native button, so both have to work here as well.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          props.onTap('');
        }
      }}
      style={{ borderRadius: 15, background: CColor.primaryColor, padding: 12, display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
    >
      <div aria-hidden="true" style={{ display: 'contents' }}>
        <DirectionsRunIcon sx={{ color: CColor.white, width: Sizes.height_5, height: Sizes.height_5 }} />
        <div style={{ flex: 1 }}>
          <div style={white(FontSize.size_12)}>Total Mins </div>
          <div style={white(FontSize.size_16)}>{props.totalMin} mins</div>
        </div>
        <ExpandMoreIcon sx={{ color: CColor.white, transform: props.isExpanded ? 'rotate(180deg)' : 'none', width: Sizes.height_4, height: Sizes.height_4 }} />
      </div>
    </div>
  );
}

/**
 * A card of one figure with its unit: its label is what a screen reader says first, the value after it. The card
 * grows with a larger text size rather than cut its words.
 */
export function MetricCard({ label, value, unit, color, icon }: { label: string; value: string; unit: string; color: string; icon: ReactNode }) {
  // The minWidth of 0 lets a card in a flex row shrink below the width of its longest word, and
  // overflowWrap then breaks that word. The printed label is hidden from screen readers because
  // the group already carries it as its name; the value stays readable.
  return (
    <div role="group" aria-label={label} style={{ flex: 1, minWidth: 0, minHeight: Sizes.height_12, borderRadius: 15, background: color, padding: 8, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 4 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 4 }}>
        <span aria-hidden="true" style={{ ...white(FontSize.size_10), overflowWrap: 'anywhere', minWidth: 0 }}>
          {label}
        </span>
        <span aria-hidden="true">{icon}</span>
      </div>
      <div style={{ ...white(FontSize.size_14), overflowWrap: 'anywhere' }}>{`${value} ${unit}`}</div>
    </div>
  );
}

/** The heart-rate card: the resting or the peak side, switched with a turn. */
export const FlipWidget = observer(function FlipWidget(props: {
  title: string;
  animationAsset: string;
  /**
   * Both heart rates are finished text; the card only adds "bpm" and does no check of its own.
   */
  restValue: string;
  peakValue: string;
  cardColor: string;
  /**
   * Used only by the small animation button, not by the turn itself.
   */
  controller: HomeControllers;
}) {
  // There is one element for both sides, and this flag picks the text it shows. It lives in the
  // component, so a newly mounted card starts on the resting side again.
  const [isFrontSide, setFront] = useState(true);
  // The content of the card is hidden from screen readers, so the label has to carry the value as
  // well as the way to the other side. A double tap is how a touch screen reader activates a
  // button; for everyone else a single click turns the card.
  const label = isFrontSide
    ? `Rest Heart Rate ${props.restValue} bpm Double Tap To Switch Peak Heart Rate`
    : `Peak Heart Rate ${props.peakValue} bpm Double Tap To Switch Rest Heart Rate`;
  // When true, the transition below is "none" and the sides switch at once; otherwise the turn
  // takes 500 ms.
  const off = animationSetting.animationTurnOff;
  // The card and the animation button are siblings inside this box. Nested in the card, the
  // button's clicks would bubble up and turn the card too. The turn is a full 360 degrees, so the
  // text ends facing the reader rather than mirrored, and the text itself changes as the turn
  // starts.
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: Sizes.height_12, perspective: 600, display: 'flex' }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={() => setFront((f) => !f)}
        onKeyDown={(e) => {
          // The same two keys as on the minutes card, with the default stopped so that Space does
          // not scroll.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setFront((f) => !f);
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          borderRadius: 15,
          background: props.cardColor,
          padding: 8,
          boxSizing: 'border-box',
          cursor: 'pointer',
          transition: off ? 'none' : 'transform 500ms',
          transform: isFrontSide ? 'rotateY(0deg)' : 'rotateY(360deg)',
        }}
      >
        <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: '100%', gap: 4 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 4 }}>
            <span style={{ ...white(FontSize.size_10), overflowWrap: 'anywhere', minWidth: 0 }}>{isFrontSide ? 'Rest Heart Rate ' : 'Peak Heart Rate '}</span>
            <FavoriteIcon sx={{ color: CColor.white }} />
          </div>
          {/* Clear of the animation button in the corner. */}
          <div style={{ ...white(FontSize.size_14), paddingRight: 28 }}>{`${isFrontSide ? props.restValue : props.peakValue} bpm`}</div>
        </div>
      </div>
      <IconButton
        aria-label={off ? 'Animation On Button' : 'Animation Off Button'}
        size="small"
        onClick={() => props.controller.onChangeAnimationMode()}
        sx={{ position: 'absolute', right: 2, bottom: 2, color: CColor.white }}
      >
        <TouchAppIcon fontSize="small" />
      </IconButton>
    </div>
  );
});

/**
 * One line of the workout list. Steps and duration are ready to print, while calories and peak
 * stay numbers, because the list rounds them and tests the peak before drawing it.
 */
interface CompletedWorkout {
  name: string;
  icon: string;
  steps: string;
  duration: string;
  calories: number;
  peakHeartRate: number;
}

/** One line per entry of the day: its activity, length, steps, calories and peak. */
export function completedWorkouts(rows: readonly ActivityTable[]): CompletedWorkout[] {
  // An entry is spread over several rows that share their start and end minute. The row titled
  // "Activity Type" stands for the entry, and the others hold one value each. For example, rows
  // "Activity Type", "Steps" with 3200.7 and "Calories" with 150, all from 10:00 to 10:30, give
  // one line with steps "3200", calories 150 and peak 0.
  return rows
    .filter((r) => r.type === 2 && r.title === 'Activity Type')
    .map((entry) => {
      // Finds the value row that belongs to this entry by title and by both times, to the minute.
      // The first match counts; no match, or a match without a total, gives 0.
      const same = (title: string) =>
        rows.find(
          (r) =>
            r.type === 2 &&
            r.title === title &&
            sameMinute(r.activityStartDate, entry.activityStartDate) &&
            sameMinute(r.activityEndDate, entry.activityEndDate),
        )?.total ?? 0;
      // Set before the try, so that a failure in the date helper still leaves a printable text.
      let duration = '0 Mins';
      try {
        // The helper's result is made a number and its fraction dropped, so 45.8 becomes "45
        // Mins".
        duration = `${Math.trunc(Number(Utils.getTotalMinFromTwoDates(entry.activityStartDate ?? new Date(), entry.activityEndDate ?? new Date())))} Mins`;
      } catch {
        // Stays "0 Mins".
      }
      // An entry without a label keeps its line, with an empty name.
      const name = entry.displayLabel ?? '';
      // The activity's own picture: as configured, else the workout table's.
      const icon = Constant.configurationInfo.find((a) => a.title === name)?.iconImage ?? Utils.getNumberIconNameFromType(name);
      return { name, icon, steps: String(Math.trunc(same('Steps'))), duration, calories: same('Calories'), peakHeartRate: same('Heart Rate Peak') };
    });
}


/** The first run of text of a stored note; empty when it cannot be read. */
export function firstNoteText(notes: string): string {
  // Expects a JSON list of pieces, each with its text under "insert". For example,
  // [{"insert":"Felt good\n"},{"insert":"more"}] gives "Felt good": only the first piece is read,
  // and its outer white space is trimmed.
  try {
    const ops: unknown = JSON.parse(notes);
    if (!Array.isArray(ops)) return '';
    const first: unknown = ops[0];
    // The null test is needed because typeof null is also "object". An empty list has no first
    // piece and ends up as undefined here.
    const insert = first !== null && typeof first === 'object' ? (first as { insert?: unknown }).insert : undefined;
    // A piece whose insert is not text, such as an embedded object, counts as no text.
    return typeof insert === 'string' ? insert.trim() : '';
  } catch {
    // Reached when the note is not valid JSON, which includes an empty string.
    return '';
  }
}

/**
 * An empty text stands both for no note and for one that firstNoteText could not read; either way
 * the fixed sentence is shown.
 */
function CommentsDialog({ text, handle }: { text: string; handle: DialogHandle }) {
  return (
    <div style={{ padding: 16, minWidth: Sizes.width_75, textAlign: 'center', borderRadius: 10 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Close" size="small" onClick={() => handle.close()}>
          <CloseIcon />
        </IconButton>
      </div>
      <p style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>{text === '' ? 'There is no comment' : text}</p>
      <Button onClick={() => handle.close()} sx={{ color: CColor.primaryColor }}>
        Cancel
      </Button>
    </div>
  );
}

function InfoButton({ text }: { text: string }) {
  // The clicked button serves as both the popover's anchor and its open flag, so the popover
  // cannot be open without a place to stand.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Information Button" size="small" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: CColor.primaryColor }}>
        <InfoOutlinedIcon fontSize="small" />
      </IconButton>
      <Popover open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)} slotProps={{ paper: infoPopupPaper() }}>
        <div style={{ maxWidth: Sizes.width_50, minWidth: Sizes.width_10, padding: 10, border: `1px solid ${CColor.primaryColor}`, ...AppFontStyle.styleW400(CColor.black, FontSize.size_10) }}>{text}</div>
      </Popover>
    </>
  );
}

const boxed = { flex: 1, border: '1px solid #000', borderRadius: 10, padding: 8, display: 'flex', alignItems: 'center', justifyContent: 'space-between' } as const;

/**
 * The keys have to match the names listed in IntensityMinutes, which looks its explanation up by
 * name.
 */
const INTENSITY_INFO = {
  Moderate: 'The total minutes spent on moderate exercise, keeping you informed about your physical activity progress each day',
  Vigorous: 'Tracks the minutes you spend in high-intensity activities, like running, aerobics, or competitive sports, to help you reach your fitness goals faster.',
} as const;

/** The day's moderate and vigorous minutes, each with what it means. */
function IntensityMinutes({ modMin, vigMin }: { modMin: string; vigMin: string }) {
  // The info button stands outside the labelled group, so it keeps a name of its own.
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      {(
        [
          ['Moderate', modMin],
          ['Vigorous', vigMin],
        ] as const
      ).map(([name, value]) => (
        <div key={name} style={boxed}>
          <div role="group" aria-label={`${name}${value} Mins`}>
            <div aria-hidden="true" style={AppFontStyle.styleW500(CColor.black, FontSize.size_10)}>
              {name}
            </div>
            <div aria-hidden="true" style={AppFontStyle.styleW600(CColor.black, FontSize.size_12)}>
              {value} Mins
            </div>
          </div>
          <InfoButton text={INTENSITY_INFO[name]} />
        </div>
      ))}
    </div>
  );
}

/**
 * The "as const" on boxSizing is needed: widened to a plain string, it would not fit React's style
 * type.
 */
const tile = (color: string) => ({ flex: 1, height: Sizes.height_11, borderRadius: 10, background: color, padding: 8, boxSizing: 'border-box' as const, color: CColor.white });

/** The day's strength tick, its comments (a tap shows them) and its experience. */
function DayTiles({ isStrengthDay, notes, smileyType }: { isStrengthDay: boolean; notes: string; smileyType: number | null }) {
  // Parsed again only when the stored note changes, not on each redraw. The dialog gets the text
  // as it was when the button was drawn.
  const comments = useMemo(() => firstNoteText(notes), [notes]);
  // The tick is for display only, hence disabled, and its colour is set again because a disabled
  // checkbox would turn grey. The experience is tested against null rather than for truth, since 0
  // is a real score with a picture.
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <div role="group" aria-label={`Days Strength${isStrengthDay ? 'Checked' : 'Un Checked'}`} style={tile(CColor.strengthTile)}>
        <div aria-hidden="true">
          <div style={white(FontSize.size_10)}>Days Strength</div>
          <Checkbox checked={isStrengthDay} disabled size="small" sx={{ color: CColor.white, p: 0, '&.Mui-disabled': { color: CColor.white } }} />
        </div>
      </div>
      <button
        type="button"
        onClick={() => Utils.openDialog((h) => <CommentsDialog text={comments} handle={h} />, { barrierDismissible: true, label: 'Comments' })}
        style={{ ...tile(CColor.commentsTile), border: 'none', textAlign: 'left', cursor: 'pointer' }}
      >
        <div style={white(FontSize.size_10)}>Comments</div>
        <div style={white(FontSize.size_9)}>Tap To View</div>
      </button>
      <div role="group" aria-label="Experience" style={tile(CColor.experienceTile)}>
        <div aria-hidden="true">
          <div style={white(FontSize.size_10)}>Experience</div>
          {smileyType !== null && <img src={smileyImage(smileyType)} alt="" width={Sizes.height_4} height={Sizes.height_4} />}
        </div>
      </div>
    </div>
  );
}

/** The day's finished workouts, one card each. */
function CompletedWorkoutList({ workouts }: { workouts: readonly CompletedWorkout[] }) {
  // The position serves as key because two workouts may share a name, and the list is not
  // reordered while it is open. Calories are rounded here, so 150.6 reads 151, whereas steps were
  // already cut to whole numbers.
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {workouts.map((w, i) => (
        <li key={i} style={{ border: `1px solid ${CColor.primaryColor}`, borderRadius: 15, padding: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <ActivityImage path={w.icon} size={24} />
            <span style={{ flex: 1, ...AppFontStyle.styleW600(CColor.black, FontSize.size_11) }}>{w.name}</span>
            <span style={AppFontStyle.styleW500(CColor.black, FontSize.size_10)}>{w.duration}</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, ...AppFontStyle.styleW400(CColor.black, FontSize.size_10) }}>
            <span>Steps {w.steps}</span>
            <span>Calories {Math.round(w.calories)} kcal</span>
            {/* A heart rate of 0 or less is none. */}
            {w.peakHeartRate > 0 && <span>Pulse {Math.round(w.peakHeartRate)} bpm</span>}
          </div>
        </li>
      ))}
    </ul>
  );
}

/** The expanded daily overview. */
export function OverviewWidget(props: {
  controller: HomeControllers;
  modMin: string;
  vigMin: string;
  isStrengthDay: boolean;
  /**
   * The note as stored, still JSON; DayTiles takes the text out of it.
   */
  notes: string;
  /** None when no experience was chosen for the day. */
  smileyType: number | null;
  /**
   * Read on the first render only. Rows that change later show up once the overview is mounted
   * anew.
   */
  activityList: readonly ActivityTable[];
  focusNode: FocusNode;
}) {
  // The node sits on the heading, whose tabIndex of -1 lets code move focus there without adding a
  // stop to the tab order.
  const focus = useFocusNode(props.focusNode);
  // The workout lines are worked out when the overview opens.
  const [workouts] = useState(() => completedWorkouts(props.activityList));
  return (
    <div style={{ border: `1px solid ${CColor.primaryColor}`, borderRadius: 10, padding: 10, display: 'flex', flexDirection: 'column', gap: 10, animation: 'none' }}>
      <div ref={focus.ref} onFocus={focus.onFocus} onBlur={focus.onBlur} tabIndex={-1} role="heading" aria-level={2} style={{ ...AppFontStyle.styleW600(CColor.black, FontSize.size_14), outline: 'none' }}>
        Overview
      </div>
      <IntensityMinutes modMin={props.modMin} vigMin={props.vigMin} />
      <DayTiles isStrengthDay={props.isStrengthDay} notes={props.notes} smileyType={props.smileyType} />
      <div role="heading" aria-level={3} style={AppFontStyle.styleW600(CColor.black, FontSize.size_12)}>
        Completed Workouts
      </div>
      <CompletedWorkoutList workouts={workouts} />
    </div>
  );
}
