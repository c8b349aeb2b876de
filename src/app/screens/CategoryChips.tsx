import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';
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
  // A new array on each build, so the shared categories list is never changed.
  const entries = [ALL, ...categories];
  return (
    <Box
      role="group"
      aria-label="Categorías"
      className="cv-chips"
      sx={{
        // 50 high at the default text size; the chips grow with their labels.
        height: 'calc(1.25rem + 30px)',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {entries.map((entry, i) => {
        // The id alone is not enough: an entry whose idIsText is false stays unmarked even when
        // its id equals categoryId.
        const selected = entry.idIsText && entry.id === categoryId;
        return (
          <Chip
            key={i}
            label={entry.label}
            variant="outlined"
            className={selected ? 'corvalia-selected' : undefined}
            icon={selected ? <CheckIcon fontSize="small" /> : undefined}
            aria-pressed={selected}
            onClick={() => onSelect(entry)}
            sx={{ flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
});
