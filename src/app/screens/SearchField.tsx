import { memo, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
// The outlined input alone: the text field around it would bring the select and its menu along.
import OutlinedInput from '@mui/material/OutlinedInput';
import { CLOSE, Icon, SEARCH } from './icons';

const HINT = '¿Qué estás buscando?';

export interface SearchFieldProps {
  onChange: (text: string) => void;
}

/** Keeps its own editing text; it starts empty whenever it is created. */
export const SearchField = memo(function SearchField({ onChange }: SearchFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [empty, setEmpty] = useState(true);
  const changed = (text: string) => {
    setEmpty(text === '');
    onChange(text);
  };
  return (
    <div className="cv-search">
      <OutlinedInput
        fullWidth
        size="small"
        placeholder={HINT}
        defaultValue=""
        inputRef={inputRef}
        onChange={(e) => changed(e.target.value)}
        inputProps={{
          'aria-label': HINT,
          type: 'search',
          enterKeyHint: 'search',
          // The results follow every key already: the search key only puts the keyboard away.
          onKeyDown: (e: React.KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          },
        }}
        startAdornment={
          <InputAdornment position="start">
            <Icon path={SEARCH} />
          </InputAdornment>
        }
        endAdornment={
          empty ? null : (
            <InputAdornment position="end">
              <IconButton
                aria-label="Borrar búsqueda"
                color="inherit"
                onClick={() => {
                  const input = inputRef.current;
                  if (!input) return;
                  input.value = '';
                  changed('');
                  input.focus();
                }}
              >
                <Icon path={CLOSE} />
              </IconButton>
            </InputAdornment>
          )
        }
      />
    </div>
  );
});
