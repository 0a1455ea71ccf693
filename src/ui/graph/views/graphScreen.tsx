/*
 * Draws the graph page: a heading with a time-frame menu, fields for the measure and the time, a
 * colour legend, and a line chart with its own tooltip and a hidden table of the same points. The
 * choices are read from the shared GraphChoices object, the points and the line switches from the
 * controller. User actions go out as controller calls, and the pieces redraw when c.revision
 * changes. With no measures to choose from, the legend is left out and a line of text takes the
 * chart's place.
 */
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import {
  CategoryScale,
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip as ChartTooltip,
  type ChartOptions,
  type TooltipModel,
} from 'chart.js';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type Dispatch, type SetStateAction } from 'react';
import { Line } from 'react-chartjs-2';
import { focusInPlace, useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, ScreenAnnouncement, ScreenMetrics, Utils, VISUALLY_HIDDEN, type DialogHandle, MIN_TEXT_PX, rem, ScreenMain } from '../../../utils';
import { GraphController } from '../controllers/graphController';
import type { ChartData, MeasureName } from '../datamodel/chartData';
import { axisLabelLines, axisValueText, GraphChoices, LINE_NAMES, pointsTable, TIME_FRAME_LIST, TIME_LIST, tooltipBlock, type Line as LineKind } from '../datamodel/graphSeries';

// Chart.js draws only with the parts registered here, and a line chart on a category axis throws
// without its scales and elements. Filler is what makes fill: true work. The tooltip plugin is
// needed although its own drawing is switched off, because the plugin is what calls the external
// tooltip function.
ChartJS.register(CategoryScale, LinearScale, PointElement, LineElement, Filler, ChartTooltip);

/**
 * Shared by the legend and the chart, so that a swatch and its line cannot drift apart in colour.
 */
const VALUE1_COLOR = CColor.graphValue1;
const VALUE2_COLOR = CColor.graphValue2;
const DESCRIPTION = 'Use this to provide an overview of all the key metrics combined, focusing on trends or highlights.';
/**
 * Both fields share the row equally. minWidth: 0 lets a field shrink below the width of its text;
 * without it a long measure name would widen its field instead of ending in an ellipsis.
 */
const fieldBox: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: `1px solid ${CColor.fieldBorder}`,
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '6px 10px',
  background: CColor.white,
};

/**
 * Finds the controller and hands it on, so that the layout below depends only on the controller in
 * its props.
 */
export const GraphScreen = observer(function GraphScreen() {
  const controller = useController(GraphController);
  return <GraphMobileScreen controller={controller} />;
});

/**
 * In portrait the page does not scroll and the chart takes the height left over. In landscape that
 * would leave too little, so the page scrolls and the chart gets at least 80% of the screen
 * height: 320 px on a screen 400 px high.
 */
export const GraphMobileScreen = observer(function GraphMobileScreen({ controller: c }: { controller: GraphController }) {
  // Reading the revision inside an observer subscribes this component to it; the value itself is
  // not used. Remove the read and a changed choice no longer redraws the page by itself.
  void c.revision;
  const land = ScreenMetrics.isLandscape;
  console.log(`Graph orientation....${land ? 'landscape' : 'portrait'}`);
  const region = useRef<HTMLDivElement>(null);
  // Runs once, after the first drawing, when the ref is already set. The region's tabIndex of -1
  // lets a script focus it without making it a stop for the Tab key.
  useEffect(() => {
    if (region.current) focusInPlace(region.current);
  }, []);
  const hasMeasures = GraphChoices.listOfMeaSure.length > 0;
  return (
    <ScreenMain style={{ height: '100%', background: CColor.white }}>
      <div
        ref={region}
        role="region"
        aria-label="Assessment Screen"
        tabIndex={-1}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 8, padding: 12, boxSizing: 'border-box', overflowY: land ? 'auto' : 'hidden', outline: 'none' }}
      >
        <ScreenAnnouncement label="Assessment Screen" />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1 }}>{Utils.widgetHeaderDetails('Assessment')}</div>
          <TimeFrameMenu c={c} />
        </div>
        {Utils.horizontalDivider()}
        <div style={{ ...AppFontStyle.styleW500(CColor.black, FontSize.size_12), textAlign: 'left' }}>{DESCRIPTION}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <MeasureField c={c} />
          <GranularityField c={c} />
        </div>
        {hasMeasures && <Legend c={c} />}
        <div style={{ flex: land ? 'none' : 1, minHeight: land ? ScreenMetrics.height * 0.8 : 0 }}>
          {hasMeasures ? (
            <GraphView c={c} />
          ) : (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>
              No graph are currently recorded
            </div>
          )}
        </div>
      </div>
    </ScreenMain>
  );
});

/**
 * The anchor holds both the menu's place and its state: the clicked button while open, null while
 * closed.
 */
const TimeFrameMenu = observer(function TimeFrameMenu({ c }: { c: GraphController }) {
  void c.revision;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Time">
        <IconButton aria-label="Select Time Frame Button" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {TIME_FRAME_LIST.map((frame) => (
          <MenuItem
            key={frame}
            selected={frame === GraphChoices.selectedTimeFrame}
            onClick={() => {
              // The menu closes first and the update is not awaited, so a slow load never holds
              // the menu open.
              setAnchor(null);
              void c.handleGraphUpdate(frame);
            }}
            // The chosen frame in the dark shade of the primary colour: it reads at 4.5:1 on the item's tint when focused too.
            style={{ color: frame === GraphChoices.selectedTimeFrame ? CColor.darkPrimaryColor : CColor.black, fontWeight: frame === GraphChoices.selectedTimeFrame ? 600 : undefined }}
          >
            {frame}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/**
 * A div acting as a button, so it has to bring its own tab stop, role and key handling. With no
 * measure chosen it reads "No Data" but can still be opened.
 */
const MeasureField = observer(function MeasureField({ c }: { c: GraphController }) {
  void c.revision;
  const chosen = GraphChoices.chosen();
  const name = chosen?.name ?? 'No Data';
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={chosen ? `${name} button collapsed` : 'No Data'}
      onClick={() => openMeasureDialog(c)}
      onKeyDown={(e) => {
        // Enter and Space both open the dialog, as on a native button. preventDefault keeps Space
        // from scrolling the page as well.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          openMeasureDialog(c);
        }
      }}
      style={{ ...fieldBox, cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ ...AppFontStyle.styleW500(CColor.black, FontSize.size_10), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {name}
      </span>
      <ArrowDropDownRoundedIcon aria-hidden="true" style={{ color: CColor.black }} />
    </div>
  );
});

/**
 * For "Experience" the time is shown as plain text that cannot be changed here; for any other
 * measure, or none, it is a list to pick from.
 */
const GranularityField = observer(function GranularityField({ c }: { c: GraphController }) {
  void c.revision;
  const text = AppFontStyle.styleW500(CColor.black, FontSize.size_10);
  if (GraphChoices.chosen()?.name === 'Experience') {
    return (
      <div style={fieldBox} aria-label={GraphChoices.selectedTime} role="group">
        <span aria-hidden="true" style={text}>{GraphChoices.selectedTime}</span>
      </div>
    );
  }
  // The box gives up its padding and the Select takes the 10 px at the sides instead, so a tap
  // near the left or right edge still lands on the Select.
  return (
    <div style={{ ...fieldBox, padding: 0 }}>
      <Select
        variant="standard"
        disableUnderline
        value={GraphChoices.selectedTime}
        onChange={(e) => void c.onChangeActivityTimeAndFrameGraphData(e.target.value ?? '', 3)}
        inputProps={{ 'aria-label': `${GraphChoices.selectedTime}   button collapsed` }}
        SelectDisplayProps={{ 'aria-label': `${GraphChoices.selectedTime}   button collapsed` } as object}
        sx={{ width: '100%', px: '10px', ...text, '& .MuiSelect-icon': { color: CColor.black } }}
      >
        {TIME_LIST.map((t) => (
          <MenuItem key={t} value={t} style={text}>
            {t}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
});

/**
 * The dialog's content receives the handle so that its own buttons can close it.
 */
function openMeasureDialog(c: GraphController): DialogHandle {
  return Utils.openDialog((handle) => <MeasureDialog c={c} handle={handle} />, { barrierDismissible: true, label: 'Select Measure' });
}

/**
 * Radio and checkbox changes reach the controller as they are made; Ok is what then asks for the
 * graph to be rebuilt. The index i is compared with selectedRadioValue and passed back to the
 * controller, so the list must be shown in its stored order: sorting or filtering it here would
 * select the wrong measure. Sub-measures can be ticked only under the selected measure.
 */
const MeasureDialog = observer(function MeasureDialog({ c, handle }: { c: GraphController; handle: DialogHandle }) {
  void c.revision;
  const list = GraphChoices.listOfMeaSure;
  // This branch has no buttons, so the dialog is left through its dismissible barrier.
  if (list.length === 0) return <div style={{ padding: 16, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>No Data</div>;
  return (
    <div style={{ padding: 16, maxHeight: '80vh', overflowY: 'auto' }} role="radiogroup" aria-label="Measures">
      {list.map((m, i) => (
        <div key={m.name}>
          <label style={{ display: 'flex', alignItems: 'center', ...AppFontStyle.styleW700(CColor.black, FontSize.size_12) }}>
            <Radio checked={GraphChoices.selectedRadioValue === i} onChange={() => c.onChangeRadioValue(i, true)} sx={{ '&.Mui-checked': { color: CColor.primaryColor } }} />
            {m.name}
          </label>
          {m.subMeasures.map((s, j) => (
            <label key={s.name} style={{ display: 'flex', alignItems: 'center', paddingLeft: 32, ...AppFontStyle.styleW500(CColor.black, FontSize.size_10) }}>
              <Checkbox checked={s.isSelected} disabled={GraphChoices.selectedRadioValue !== i} onChange={() => c.onChangeMeaSureData(i, j)} />
              {s.name}
            </label>
          ))}
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => handle.close()} style={AppFontStyle.styleW600(CColor.black, FontSize.size_12)}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // "Experience" has its own controller method; the other measures go through the shared
            // data update. That update is not awaited, so the dialog closes without waiting for
            // the data.
            if (GraphChoices.chosen()?.name === 'Experience') c.experienceManage();
            else void c.onChangeActivityTimeAndFrameGraphData('', 2);
            handle.close();
          }}
          style={AppFontStyle.styleW600(CColor.black, FontSize.size_12)}
        >
          Ok
        </Button>
      </div>
    </div>
  );
});

/**
 * The short label is what the eye sees, while line picks the full spoken name from LINE_NAMES. A
 * measure without an entry here gets an empty legend.
 */
const LEGENDS: Partial<Record<MeasureName, { label: string; line: LineKind; color: string }[]>> = {
  'Activity Minutes': [
    { label: 'Mod', line: 'value1', color: VALUE1_COLOR },
    { label: 'Vig', line: 'value2', color: VALUE2_COLOR },
    { label: 'Total', line: 'total', color: CColor.primaryColor },
  ],
  'Heart Rate': [
    { label: 'Rest', line: 'value1', color: VALUE1_COLOR },
    { label: 'Peak', line: 'value2', color: VALUE2_COLOR },
  ],
};

// The graph's choices are plain values: these pieces redraw with the controller's revision.
const Legend = observer(function Legend({ c }: { c: GraphController }) {
  void c.revision;
  // With no measure chosen, or one that LEGENDS does not hold, items is empty. The measure! below
  // is therefore reached only when a measure exists.
  const measure = GraphChoices.chosen()?.name;
  const items = (measure && LEGENDS[measure]) || [];
  // One length serves as the swatch's sides and as the row's minimum height, so the row keeps some
  // height even when it has no items.
  const side = ScreenMetrics.widthShare(3);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 16, minHeight: side }}>
      {items.map((it) => (
        <div key={it.label} role="group" aria-label={LINE_NAMES[measure!][it.line]}>
          <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: rem(FontSize.size_13) }}>
            <span style={{ width: side, height: side, background: it.color, display: 'inline-block' }} />
            {it.label}
          </div>
          <div aria-hidden="true" style={{ width: side, borderBottom: `1px solid ${CColor.black}` }} />
        </div>
      ))}
    </div>
  );
});

/** The axis labels' size: 12 px at the 16-pixel root, grown with the patient's text size like the rest of the text. */
function axisFontPx(): number {
  // Text on a canvas does not follow rem units, so the size is worked out from the root element: a
  // root of 20 px gives 12 * 20 / 16 = 15 px. A size that cannot be parsed, or is not above zero,
  // falls back to 12 px.
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return 12 * (Number.isFinite(root) && root > 0 ? root / 16 : 1);
}

/**
 * Returns the width in pixels of the widest value label plus 8: a widest label of 31 px gives 39.
 * No points, or no 2D context, gives the bare 8. The early return also keeps Math.max from running
 * on an empty list, which would yield -Infinity.
 */
function labelRoom(points: readonly ChartData[], fontPx: number): number {
  if (points.length === 0) return 8;
  const canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return 8;
  // measureText uses the context's current font, so this has to be set before any label is
  // measured.
  canvas.font = `${fontPx}px sans-serif`;
  // All three series are measured, even those switched off, so turning a line on or off does not
  // change this width. value1 and value2 may be absent on a point and are filtered out.
  const widest = Math.max(...points.flatMap((p) => [p.value, p.value1, p.value2]).filter((v): v is number => v !== undefined).map((v) => canvas.measureText(axisValueText(v)).width));
  return widest + 8;
}

/** Where the tooltip stands, and what it says. */
interface Tip {
  text: string;
  /**
   * Both coordinates are the tooltip caret's pixels as Chart.js reports them.
   */
  x: number;
  y: number;
}

/**
 * One candidate line of the chart. Its data runs parallel to the points, one entry for each, with
 * null where the point has no value, which leaves a gap.
 */
interface DrawnLine {
  key: LineKind;
  on: boolean;
  color: string;
  data: (number | null)[];
}

/** The axes: black rules, labels at the patient's text size, and room for the widest value label. */
function graphScales(points: readonly ChartData[], fontPx: number, room: number): ChartOptions<'line'>['scales'] {
  return {
    x: {
      type: 'category',
      border: { display: true, color: CColor.black, width: 1 },
      // Runs after Chart.js has sized the axis and can only raise the height: with a room of 39,
      // an axis of 30 becomes 39 and one of 45 stays.
      afterFit: (scale) => void (scale.height = Math.max(scale.height, room)),
      ticks: {
        color: CColor.black,
        font: { size: fontPx },
        padding: 4,
        autoSkip: true,
        maxRotation: 0,
        // The chart's labels are the points' indexes, so the value here is a position in points
        // and the text is looked up from it. A position without a point gives an empty label.
        callback: (value) => axisLabelLines(points[Math.trunc(Number(value))]?.label ?? ''),
      },
    },
    y: {
      border: { display: true, color: CColor.black, width: 1 },
      // The same floor for the width of the value axis, which would otherwise be left to Chart.js
      // alone.
      afterFit: (scale) => void (scale.width = Math.max(scale.width, room)),
      ticks: { color: CColor.black, font: { size: fontPx }, padding: 4, callback: (value) => axisValueText(Number(value)) },
    },
  };
}

/** The chart's tooltip, drawn by the page: the points under the finger, one block for each line drawn. */
function tipFollower(points: readonly ChartData[], drawn: readonly DrawnLine[], measure: MeasureName, time: string, setTip: Dispatch<SetStateAction<Tip | undefined>>) {
  // Chart.js calls this function with its tooltip model; the result goes into GraphView's state
  // and is drawn by GraphTip.
  return ({ tooltip }: { tooltip: TooltipModel<'line'> }) => {
    // An opacity of 0 is how Chart.js reports a hidden tooltip, so the stored one is cleared.
    if (tooltip.opacity === 0 || tooltip.dataPoints.length === 0) {
      setTip((prev) => (prev === undefined ? prev : undefined));
      return;
    }
    const text = tooltip.dataPoints
      .map((dp) => {
        // dataIndex counts in points, but datasetIndex counts in the lines actually drawn: with
        // the total switched off, dataset 0 is value1. Looking it up in the full list would name
        // the wrong line. An index without a match adds no text.
        const point = points[dp.dataIndex];
        const line = drawn[dp.datasetIndex]?.key;
        return point && line ? `  ${tooltipBlock(measure, line, point, time)}  ` : '';
      })
      .join('');
    // Each redraw of the chart asks again; an unchanged tooltip must not redraw the page.
    setTip((prev) => (prev && prev.text === text && prev.x === tooltip.caretX && prev.y === tooltip.caretY ? prev : { text, x: tooltip.caretX, y: tooltip.caretY }));
  };
}

/**
 * Sits above the caret by shifting up its own height, and starts 60 px to its left but never left
 * of the chart: x = 200 gives 140, x = 40 gives 0. The pre white space keeps the line breaks and
 * spaces of the text. Without pointerEvents: 'none' the box could take the mouse from the canvas
 * and so make the tooltip vanish.
 */
function GraphTip({ tip }: { tip: Tip }) {
  return (
    <div
      role="tooltip"
      style={{
        position: 'absolute',
        left: Math.max(0, tip.x - 60),
        top: tip.y,
        transform: 'translateY(-100%)',
        background: 'rgba(0,0,0,0.8)',
        color: CColor.white,
        textAlign: 'center',
        whiteSpace: 'pre',
        borderRadius: 6,
        padding: 4,
        fontSize: rem(MIN_TEXT_PX),
        pointerEvents: 'none',
      }}
    >
      {tip.text}
    </div>
  );
}

/**
 * Turns the controller's points into chart lines, then feeds the same filtered lines to the
 * datasets, the tooltip and the hidden table.
 */
const GraphView = observer(function GraphView({ c }: { c: GraphController }) {
  void c.revision;
  const points = c.chartDataList;
  // The fallback gives the tooltip and the table a valid measure name even when nothing is chosen.
  const measure = GraphChoices.chosen()?.name ?? 'Steps';
  const time = GraphChoices.selectedTime;
  const [tip, setTip] = useState<Tip | undefined>();
  const lines: DrawnLine[] = [
    { key: 'total', on: c.showTotalLine, color: CColor.primaryColor, data: points.map((p) => p.value) },
    { key: 'value1', on: c.showValue1Line, color: VALUE1_COLOR, data: points.map((p) => p.value1 ?? null) },
    { key: 'value2', on: c.showValue2Line, color: VALUE2_COLOR, data: points.map((p) => p.value2 ?? null) },
  ];
  // The datasets and tipFollower must share this one array, since the tooltip finds its line by
  // position in it.
  const drawn = lines.filter((l) => l.on);
  // Worked out again at each drawing, so a changed text size is picked up the next time this
  // component redraws.
  const fontPx = axisFontPx();
  // The index mode with intersect off selects the points of all drawn lines at the nearest x
  // position, so the finger need not hit a dot. Switching off maintainAspectRatio lets the chart
  // fill its box, and enabled: false stops the canvas tooltip while external is still called.
  const options: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    interaction: { mode: 'index', intersect: false, axis: 'x' },
    events: ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove'],
    layout: { padding: { top: 8, right: 8 } },
    scales: graphScales(points, fontPx, labelRoom(points, fontPx)),
    plugins: { legend: { display: false }, tooltip: { enabled: false, external: tipFollower(points, drawn, measure, time, setTip) } },
  };
  // The box is positioned so that GraphTip is placed relative to it. The fill under a line keeps
  // the first seven characters of its colour and adds 33 as alpha, 51 of 255 or 20%: #112233
  // becomes #11223333. This needs colours written as #RRGGBB, with or without an alpha of their
  // own.
  return (
    <div role="group" aria-label="Graph View" style={{ position: 'relative', height: '100%', border: `1px solid ${CColor.fieldBorder}`, boxSizing: 'border-box', padding: 4 }}>
      <Line
        aria-hidden="true"
        options={options}
        data={{
          labels: points.map((_, i) => i),
          datasets: drawn.map((l) => ({
            data: l.data,
            borderColor: l.color,
            backgroundColor: `${l.color.slice(0, 7)}33`,
            borderWidth: 2,
            tension: 0,
            fill: true,
            spanGaps: false,
            pointRadius: 3,
          })),
        }}
      />
      <PointsTable measure={measure} lines={drawn.map((l) => l.key)} points={points} time={time} />
      {tip && <GraphTip tip={tip} />}
    </div>
  );
});

/** The points drawn, as a table a screen reader reads in place of the chart; it is not seen. */
function PointsTable({ measure, lines, points, time }: { measure: MeasureName; lines: LineKind[]; points: readonly ChartData[]; time: string }) {
  // The first cell of each row becomes its row header. Column titles serve as React keys, so they
  // must differ from one another. The caption says "day" for "Day" and "week" for any other time.
  const table = pointsTable(measure, lines, points, time);
  return (
    <div style={VISUALLY_HIDDEN}>
    <table>
      <caption>{`${measure} by ${time === 'Day' ? 'day' : 'week'}`}</caption>
      <thead>
        <tr>
          {table.head.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {table.rows.map((row, i) => (
          <tr key={i}>
            {row.map((cell, j) => (j === 0 ? <th key={j} scope="row">{cell}</th> : <td key={j}>{cell}</td>))}
          </tr>
        ))}
      </tbody>
    </table>
    </div>
  );
}
