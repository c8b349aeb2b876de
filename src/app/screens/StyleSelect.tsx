import { useEffect, useRef } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { focusRing } from '../theme';
import { MAP_STYLES, type StylePickerProps } from './mapStyles';

/** The press on the closed picker that asked for this one, to be given to it on arrival. */
export type OpeningPress = { key: string } | 'pointer' | null;

/**
 * The style picker itself, with the toolkit's menu: loaded when it is first opened, or once the
 * first screen has settled. The press that asked for it is given to it again on arrival, so it
 * opens as it would have from that press (and shows the focus as that press would).
 */
export default function StyleSelect({
  styleName,
  onChosen,
  opening,
}: StylePickerProps & { opening: OpeningPress }) {
  const root = useRef<HTMLDivElement>(null);
  const replayed = useRef(false);
  useEffect(() => {
    if (!opening || replayed.current) return;
    // In the next frame: the select takes its own element as the menu's anchor in a render of
    // its own after mounting, and opens with no anchor before that.
    const frame = requestAnimationFrame(() => {
      const display = root.current?.querySelector<HTMLElement>('[role="combobox"]');
      if (!display) return;
      replayed.current = true;
      display.focus();
      if (opening === 'pointer') {
        // At the display's middle: a release outside it would close the menu again.
        const box = display.getBoundingClientRect();
        const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
        for (const type of ['mousedown', 'mouseup']) {
          display.dispatchEvent(
            new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at }),
          );
        }
      } else {
        display.dispatchEvent(
          new KeyboardEvent('keydown', { key: opening.key, bubbles: true, cancelable: true }),
        );
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [opening]);
  return (
    <Select
      ref={root}
      variant="standard"
      disableUnderline
      value={styleName}
      onChange={(e) => onChosen(e.target.value)}
      inputProps={{ 'aria-label': 'Estilo del mapa' }}
      sx={(theme) => ({
        '& .MuiSelect-select': { py: '12.5px', borderRadius: 1 },
        '& .MuiSelect-select:focus-visible': focusRing(theme.palette.primary.main),
      })}
      // The open menu is a landmark of its own, so nothing on the page lies outside one.
      MenuProps={{
        slotProps: { root: { role: 'region', 'aria-label': 'Estilos del mapa' } },
      }}
    >
      {MAP_STYLES.map((s) => (
        <MenuItem key={s.value} value={s.value}>
          {s.label}
        </MenuItem>
      ))}
    </Select>
  );
}
