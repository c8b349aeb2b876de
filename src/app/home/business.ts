// What the screens read off one business record, decided once for the card, the sheet and the
// listing alike.
import { field, textForm, type Business, type Category, type JsonValue } from './json';

/** The brand green, as the map and the cards take a colour. */
export const BRAND_COLOR = '#145747';

/** A demonstration entry is one whose "demo" is the boolean true, nothing else. */
export function isDemo(business: Business): boolean {
  return field(business, 'demo') === true;
}

/** Looks the id up as it is: only a text id can be a favourite. */
export function isFavorite(favorites: ReadonlySet<string>, id: JsonValue): boolean {
  return typeof id === 'string' && favorites.has(id);
}

/** What the heart and the sheet's button say they will do. */
export function favoriteLabel(favorite: boolean): string {
  return favorite ? 'Quitar favorito' : 'Guardar favorito';
}

/** What `categoryId` becomes when a chip is picked: the text form of its category's "id". */
export function chipCategoryId(category: Category): string {
  return textForm(field(category, 'id'));
}
