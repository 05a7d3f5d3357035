import {
  DndContext,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { LayerIdentity, LayerRecord, MakerDispatch } from '../model';
import { kindOf } from '../layerkinds';
import { dropToReorder } from './reorder';
import './panels.css';

/** How long a finger rests on a tile before it lifts, and how far it may wander meanwhile. */
const LIFT_DELAY_MS = 300;
/**
 * Wandering further than this before the delay ends cancels the lift, which leaves a quick
 * sideways swipe free to scroll the row.
 */
const LIFT_TOLERANCE_PX = 8;

/**
 * Drops the vertical part of the drag, so a lifted tile slides along the row and cannot leave it
 * upwards or downwards.
 */
const alongTheRow: Modifier = ({ transform }) => ({ ...transform, y: 0 });

export interface LayerListProps {
  layers: readonly LayerRecord[];
  selectedKey: LayerIdentity | null;
  dispatch: MakerDispatch;
}

/**
 * The layer panel: one tile per layer, bottom layer at the left, in a row that scrolls
 * sideways. A tap selects the tile's layer; a long press lifts the tile and a drop reorders.
 */
export function LayerList({ layers, selectedKey, dispatch }: LayerListProps) {
  // Mouse and touch share one constraint: a press shorter than the delay never becomes a drag, so
  // it still reaches the tile as a click and selects it.
  const sensors = useSensors(
    useSensor(TouchSensor, {
      activationConstraint: { delay: LIFT_DELAY_MS, tolerance: LIFT_TOLERANCE_PX },
    }),
    useSensor(MouseSensor, {
      activationConstraint: { delay: LIFT_DELAY_MS, tolerance: LIFT_TOLERANCE_PX },
    }),
  );
  // Must keep the order in which the tiles are rendered; the sorting strategy computes the shifts
  // of the other tiles from it.
  const ids = layers.map((record) => record.key);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    // With keys a, b, c, dropping a on c looks up 0 and 2 and dispatches from 0, to 3. A key no
    // longer in the list gives -1, and a tile dropped on itself gives equal indexes; neither
    // dispatches.
    const move = dropToReorder(
      ids.indexOf(active.id as LayerIdentity),
      ids.indexOf(over.id as LayerIdentity),
    );
    if (move) dispatch({ type: 'reorder', from: move.from, to: move.to });
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheRow]}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <div className="tv-layers" data-testid="layer-list">
          {layers.map((record, index) => (
            <LayerTile
              key={record.key}
              record={record}
              index={index}
              selected={record.key === selectedKey}
              onSelect={() => dispatch({ type: 'selectFromList', key: record.key })}
            />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

interface LayerTileProps {
  record: LayerRecord;
  index: number;
  selected: boolean;
  onSelect: () => void;
}

/** `reorderableItem`: a white tile with the layer's own tile (its picture, its caption on one line). */
function LayerTile({ record, index, selected, onSelect }: LayerTileProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: record.key,
  });
  const { Tile } = kindOf(record);

  return (
    <div
      ref={setNodeRef}
      className={`tv-layer-tile${selected ? ' tv-layer-tile-selected' : ''}${
        isDragging ? ' tv-layer-tile-lifted' : ''
      }`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      data-layer={index}
      data-category={record.category}
      data-selected={selected ? '' : undefined}
      {...attributes}
      aria-pressed={selected}
      {...listeners}
      onClick={onSelect}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect();
        }
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Tile record={record} />
    </div>
  );
}
