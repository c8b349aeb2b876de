import { memo, useRef, useState } from 'react';
import { CLOSE, Icon, SEARCH } from './icons';

const HINT = '¿Qué estás buscando?';

export interface SearchFieldProps {
  onChange: (text: string) => void;
}

/**
 * Keeps its own editing text; it starts empty whenever it is created. A plain input in a label
 * dressed by the screen's styles (screenStyles.ts), drawn as the toolkit's outlined field: the
 * toolkit's input would bring its base, form-control context and outline into the entry.
 */
export const SearchField = memo(function SearchField({ onChange }: SearchFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [empty, setEmpty] = useState(true);
  const changed = (text: string) => {
    setEmpty(text === '');
    onChange(text);
  };
  return (
    // A label: a press anywhere on the field, around the text too, puts the caret in it.
    <label className="cv-search">
      <Icon path={SEARCH} />
      <input
        ref={inputRef}
        className="cv-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={HINT}
        aria-label={HINT}
        defaultValue=""
        onChange={(e) => changed(e.target.value)}
        // The results follow every key already: the search key only puts the keyboard away.
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {empty ? null : (
        <button
          type="button"
          aria-label="Borrar búsqueda"
          className="cv-icon-button cv-search-clear"
          onClick={() => {
            const input = inputRef.current;
            if (!input) return;
            input.value = '';
            changed('');
            input.focus();
          }}
        >
          <Icon path={CLOSE} />
        </button>
      )}
    </label>
  );
});
