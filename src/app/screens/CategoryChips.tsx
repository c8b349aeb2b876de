/*
 * Draws the category filter as a row of buttons, a fixed entry first and then the categories
 * given. The choice lives with the parent: a press hands over the whole row, and the pressed state
 * follows from `categoryId` on the next render.
 */
import { memo } from 'react';
import { CHECK, Icon } from './icons';
import type { CategoryRow } from '../../catalogue/rows';

const ALL: CategoryRow = { id: '', idIsText: true, label: 'Todos' };

export interface CategoryChipsProps {
  categories: readonly CategoryRow[];
  categoryId: string;
  onSelect: (entry: CategoryRow) => void;
}

export const CategoryChips = memo(function CategoryChips({
  categories,
  categoryId,
  onSelect,
}: CategoryChipsProps) {
  const entries = [ALL, ...categories];
  return (
    // Laid out by the screen's styles: edge to edge on a phone, inside the column's edge beside
    // empty space.
    <div role="group" aria-label="Categorías" className="cv-chips">
      {entries.map((entry, i) => {
        // A row whose id was not text stays unpressed even if its `id` reads the same as
        // `categoryId`.
        const selected = entry.idIsText && entry.id === categoryId;
        return (
          <button
            key={i}
            type="button"
            className="cv-chip"
            aria-pressed={selected}
            onClick={() => onSelect(entry)}
          >
            {selected && <Icon path={CHECK} small />}
            <span className="cv-chip-label">{entry.label}</span>
          </button>
        );
      })}
    </div>
  );
});
