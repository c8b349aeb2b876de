import { memo } from 'react';
import Chip from '@mui/material/Chip';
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
        const selected = entry.idIsText && entry.id === categoryId;
        return (
          <Chip
            key={i}
            label={entry.label}
            variant="outlined"
            className={selected ? 'corvalia-selected' : undefined}
            icon={selected ? <Icon path={CHECK} small /> : undefined}
            aria-pressed={selected}
            onClick={() => onSelect(entry)}
          />
        );
      })}
    </div>
  );
});
