/** What the heart and the sheet's button say they will do, decided once for both. */
export function favoriteLabel(favorite: boolean): string {
  return favorite ? 'Quitar favorito' : 'Guardar favorito';
}
