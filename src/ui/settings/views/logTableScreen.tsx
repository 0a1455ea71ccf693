/*
 * Lists logged server replies as cards, or a short notice when there are none. The screen takes
 * the entries from its controller and asks it for the reply text of each one; Line then turns a
 * value into a labelled row, cutting what is too long. Redraws follow the controller's revision.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, ScreenHeader, ScreenMain } from '../../../utils';
import { LogTableController, SHOWN_REPLY_CHARS } from '../controllers/logTableController';

/**
 * The ellipsis appears only when something was cut: a text of exactly SHOWN_REPLY_CHARS characters
 * comes back unchanged, while one that is a single character longer loses that character and gains
 * the mark.
 */
const cut = (text: string) => (text.length > SHOWN_REPLY_CHARS ? `${text.slice(0, SHOWN_REPLY_CHARS)}…` : text);

/** One line: the label, then the value, always as plain text. */
function Line({ label, value }: { label: string; value: string | null | undefined }) {
  // Null, undefined and an empty text drop the whole row, label included.
  if (!value) return null;
  return (
    <div style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      <span style={AppFontStyle.styleW700(CColor.black, 13)}>{label}</span>
      <span style={AppFontStyle.styleW600('#757575', 12)}>{cut(value)}</span>
    </div>
  );
}

export const LogTableScreen = observer(function LogTableScreen() {
  const c = useController(LogTableController);
  // Reading revision during the render subscribes this observer to it; without the read, a change
  // that only moves the revision would leave the old list on screen.
  void c.revision;
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white, padding: 16, boxSizing: 'border-box', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => nav.back()}>
          <ArrowBackIosNewIcon htmlColor={CColor.darkPrimaryColor} />
        </ClickableWidgetFadeinFadeOut>
        <ScreenHeader title="Diagnostics" />
      </div>
      {c.logEntries.length === 0 ? (
        <div style={{ margin: 'auto', ...AppFontStyle.styleW400(CColor.black, 15) }}>No log data found</div>
      ) : (
        // Focusable, so the keyboard scrolls the replies as well.
        <div role="list" aria-label="Server replies" tabIndex={0} style={{ flex: 1, overflowY: 'scroll', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {c.logEntries.map((e, i) => (
            <div role="listitem" key={e.key ?? i} style={{ background: CColor.white, boxShadow: '0 1px 4px rgba(0,0,0,0.15)', padding: 10, borderRadius: 4 }}>
              <Line label="Type:- " value={e.type} />
              <Line label="ResourceType:- " value={e.resourceType} />
              <Line label="Response:- " value={c.responseOf(e)} />
            </div>
          ))}
        </div>
      )}
    </ScreenMain>
  );
});
