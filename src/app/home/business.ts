// What the card and the sheet say about a business, decided once for both.
export { isFavorite } from '../../catalogue/rows';

/** What the heart and the sheet's button say they will do. */
export function favoriteLabel(favorite: boolean): string {
  return favorite ? 'Quitar favorito' : 'Guardar favorito';
}
