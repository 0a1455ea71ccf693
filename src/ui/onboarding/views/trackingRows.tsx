/*
 * Draws the tracked titles as a vertical list whose rows can be tapped and moved. TrackingRows
 * derives an id for each pref from its position and title, gives the ids to the sortable context,
 * and each Row registers itself under its own. When a drag ends, the two ids are turned back into
 * positions and reported. No order or selection is kept here: both changes leave through the
 * callbacks.
 */
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import MenuIcon from '@mui/icons-material/Menu';
import { observer } from 'mobx-react-lite';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, FontSize, type TrackingPref } from '../../../utils';
import { getDesc } from '../controllers/activityConfigCore';

export interface TrackingRowsProps {
  prefs: readonly TrackingPref[];
  onTap: (row: TrackingPref) => void;
  /** The move as a reorderable list reports it: `to` counts positions before the row was taken out. */
  onReorder: (from: number, to: number) => void;
  /** Each change redraws through this revision. */
  revision: number;
}

/**
 * The drag listeners sit on the menu button only, so a tap on the rest of the row reaches onTap
 * and never starts a drag.
 */
const Row = observer(function Row({ pref, id, onTap }: { pref: TrackingPref; id: string; onTap: () => void }) {
  const sortable = useSortable({ id });
  const shown = pref.isSelected;
  return (
    <div
      ref={sortable.setNodeRef}
      data-tracked-title={pref.titleName}
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition, position: 'relative', display: 'flex', alignItems: 'stretch', background: shown ? CColor.primaryColor15 : 'transparent', borderBottom: '1px solid #ddd' }}
    >
      <button type="button" aria-label={`Move ${pref.titleName}`} {...sortable.attributes} {...sortable.listeners} style={{ background: 'none', border: 0, padding: '0 8px', cursor: 'grab', touchAction: 'none' }}>
        <MenuIcon htmlColor={CColor.black} />
      </button>
      <ClickableWidgetFadeinFadeOut semanticsLabel={`${pref.titleName}${shown ? 'Checked' : 'UnChecked'}`} onTap={onTap} style={{ flex: 1, padding: '10px 28px 10px 0', display: 'block' }}>
        <div>
          <div style={AppFontStyle.styleW500(CColor.black, 14)}>{pref.titleName}</div>
          <div style={{ ...AppFontStyle.styleW400('rgba(0,0,0,0.5)', FontSize.size_10) }}>{getDesc(pref)}</div>
        </div>
      </ClickableWidgetFadeinFadeOut>
      {shown && <img src="assets/images/intro/ic_select.svg" alt="" width={18} height={18} style={{ position: 'absolute', top: 4, right: 4 }} />}
    </div>
  );
});

/** The tracked titles, tapped to show or hide and dragged (or moved with the keyboard) to reorder. */
export function TrackingRows({ prefs, onTap, onReorder }: TrackingRowsProps) {
  // A pointer must rest for 250 ms, straying no more than 5 pixels, before a drag begins. The
  // hooks stay above the empty-list return because React needs the same hooks on each render.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { delay: 250, tolerance: 5 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  if (prefs.length === 0) return null;
  // The position keeps two prefs with the same title apart. It also means an id belongs to one
  // render's order: "0:Steps" becomes "2:Steps" once that row is third.
  const ids = prefs.map((p, i) => `${i}:${p.titleName}`);
  const keyOf = new Map(prefs.map((p, i) => [p, ids[i]!]));
  // Turns the dropped ids into a move counted before the row is taken out. With rows A B C D, A
  // dropped on C gives from 0 and to 2, reported as 3; D dropped on B gives from 3 and to 1,
  // reported as 1.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Dropped outside the list, or where it was: nothing moves.
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onReorder(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="list" aria-label="Tracking preferences">
          {prefs.map((p) => (
            <div role="listitem" key={keyOf.get(p)}>
              <Row pref={p} id={keyOf.get(p)!} onTap={() => onTap(p)} />
            </div>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
