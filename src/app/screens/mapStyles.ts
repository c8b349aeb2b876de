/** The basemap styles the picker offers. */
export const MAP_STYLES = [
  { label: 'Positron', value: 'positron' },
  { label: 'Bright', value: 'bright' },
];

export interface StylePickerProps {
  styleName: string;
  onChosen: (value: string) => void;
}
