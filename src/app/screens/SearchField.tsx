import { memo } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

const HINT = '¿Qué estás buscando?';

export interface SearchFieldProps {
  onChange: (text: string) => void;
}

/** Keeps its own editing text; it starts empty whenever it is created. */
export const SearchField = memo(function SearchField({ onChange }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={HINT}
      defaultValue=""
      onChange={(e) => onChange(e.target.value)}
      // 48 high at the default text size (a whole touch target), growing with the text.
      sx={{ '& .MuiInputBase-input': { paddingBlock: '12.5px' } }}
      slotProps={{
        htmlInput: { 'aria-label': HINT, type: 'search', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});
