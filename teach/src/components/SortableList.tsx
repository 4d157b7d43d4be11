// A list the teacher reorders by dragging an item's handle, or from the keyboard: focus the handle
// and press the up or down arrow. Each move is announced; the owner saves the new order.
import { GripVertical } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';

export interface SortableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  labelOf: (item: T) => string;
  onMove: (from: number, to: number) => void;
  render: (item: T, index: number, handle: ReactNode) => ReactNode;
  /** Names the list for the announcement ("lessons", "materials"). */
  what: string;
  disabled?: boolean;
}

export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

export function SortableList<T>({ items, keyOf, labelOf, onMove, render, what, disabled }: SortableListProps<T>) {
  const [dragging, setDragging] = useState<number | null>(null);
  const [over, setOver] = useState<number | null>(null);
  const [said, setSaid] = useState('');
  const handles = useRef(new Map<string, HTMLButtonElement>());

  const move = (from: number, to: number) => {
    if (to < 0 || to >= items.length || from === to) return;
    const item = items[from]!;
    onMove(from, to);
    setSaid(`${labelOf(item)} moved to place ${to + 1} of ${items.length} ${what}.`);
    // The handle keeps the focus as its item moves.
    requestAnimationFrame(() => handles.current.get(keyOf(item))?.focus());
  };

  return (
    <>
      <ol className="flex flex-col gap-2">
        {items.map((item, i) => {
          const handle = (
            <button
              type="button"
              ref={(el) => {
                if (el) handles.current.set(keyOf(item), el);
                else handles.current.delete(keyOf(item));
              }}
              disabled={disabled}
              className="flex h-11 w-11 shrink-0 cursor-grab items-center justify-center rounded-lg text-slate-600 hover:bg-slate-100 disabled:cursor-not-allowed"
              aria-label={`Move ${labelOf(item)}: place ${i + 1} of ${items.length}. Use the up and down arrow keys.`}
              onKeyDown={(e) => {
                if (e.key === 'ArrowUp') {
                  e.preventDefault();
                  move(i, i - 1);
                } else if (e.key === 'ArrowDown') {
                  e.preventDefault();
                  move(i, i + 1);
                }
              }}
            >
              <GripVertical aria-hidden className="h-5 w-5" />
            </button>
          );
          return (
            <li
              key={keyOf(item)}
              draggable={!disabled}
              onDragStart={(e) => {
                setDragging(i);
                e.dataTransfer.effectAllowed = 'move';
                e.dataTransfer.setData('text/plain', keyOf(item));
              }}
              onDragOver={(e) => {
                if (dragging === null) return;
                e.preventDefault();
                setOver(i);
              }}
              onDrop={(e) => {
                e.preventDefault();
                if (dragging !== null) move(dragging, i);
                setDragging(null);
                setOver(null);
              }}
              onDragEnd={() => {
                setDragging(null);
                setOver(null);
              }}
              className={`rounded-lg ${over === i && dragging !== null && dragging !== i ? 'ring-2 ring-ring' : ''} ${dragging === i ? 'opacity-50' : ''}`}
            >
              {render(item, i, handle)}
            </li>
          );
        })}
      </ol>
      <p aria-live="polite" className="sr-only">
        {said}
      </p>
    </>
  );
}
