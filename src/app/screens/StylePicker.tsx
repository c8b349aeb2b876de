import {
  createElement,
  useEffect,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { firstScreen } from '../../platform/page/settled';
import { MAP_STYLES, type StylePickerProps } from './mapStyles';
import { retryableLazy } from './retryableLazy';
import type { OpeningPress } from './StyleSelect';

type Select = ComponentType<StylePickerProps & { opening: OpeningPress }>;

// The toolkit's select brings its menu, popover, modal and focus trap: none of it is needed
// before the picker is first opened, so it comes in a chunk of its own.
const styleSelect = retryableLazy(() => import('./StyleSelect'));
const preload = () => styleSelect.preload();

const OPEN_KEYS = new Set([' ', 'Enter', 'ArrowUp', 'ArrowDown']);

/**
 * The style picker: until the toolkit's select has arrived, a closed one drawn with the same
 * elements, look and names, which asks for it at the first press that would open it. A letter
 * picks the next style it begins, as the closed select does.
 */
export function StylePicker(props: StylePickerProps) {
  const { styleName, onChosen } = props;
  const [arrived, setArrived] = useState<{ select: Select; opening: OpeningPress } | null>(null);
  const select = arrived?.select ?? styleSelect.loaded();
  useEffect(() => {
    if (select) return;
    let live = true;
    void firstScreen.settled.then(() => live && preload());
    return () => {
      live = false;
    };
  }, [select]);
  if (select) return createElement(select, { ...props, opening: arrived?.opening ?? null });
  const open = (opening: OpeningPress) =>
    void styleSelect.load().then(
      (next) => setArrived({ select: next, opening }),
      () => undefined,
    );
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    (e.currentTarget as HTMLElement).focus();
    open('pointer');
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (OPEN_KEYS.has(e.key)) {
      e.preventDefault();
      open({ key: e.key });
      return;
    }
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
    const key = e.key.toLowerCase();
    const at = MAP_STYLES.findIndex((s) => s.value === styleName);
    const next = [...MAP_STYLES.slice(at + 1), ...MAP_STYLES.slice(0, at + 1)].find((s) =>
      s.label.toLowerCase().startsWith(key),
    );
    if (next && next.value !== styleName) onChosen(next.value);
  };
  const label = MAP_STYLES.find((s) => s.value === styleName)?.label ?? '';
  return (
    <div className="cv-picker" onPointerEnter={preload}>
      <div
        tabIndex={0}
        role="combobox"
        aria-expanded="false"
        aria-haspopup="listbox"
        aria-label="Estilo del mapa"
        className="cv-picker-select"
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
        onFocus={preload}
      >
        {label}
      </div>
      <svg className="cv-picker-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d="M7 10l5 5 5-5z" />
      </svg>
    </div>
  );
}
