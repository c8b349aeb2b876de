// What the result area is before the first load has ended, shared by the screen and the page's
// first paint (app/firstCards.ts): an element the app renders but never looks inside, so the
// first paint may fill it with cards and the app may take the page over with them in place.

/** The element, and the attribute it carries while the start's listing is the one to show. */
export const START_AREA_CLASS = 'cv-start';
export const START_AREA_FILLABLE = 'data-first-cards';

export const EMPTY_TEXT = 'No hay resultados';

/** What the element holds until cards come: the one empty text, in plain markup. */
export const START_AREA_HTML = `<div class="cv-empty" tabindex="-1"><p class="cv-empty-text">${EMPTY_TEXT}</p></div>`;

/** The page's templates of a card, as the app renders one, with an empty and a full heart. */
export const CARD_TEMPLATE_ID = 'cv-card-template';
export const FAVORITE_CARD_TEMPLATE_ID = 'cv-card-template-favorite';

/** The line under a card's name. */
export const cardSubtitle = (business: { category: string; demo: boolean }) =>
  business.category + (business.demo ? ' · Ejemplo' : '');
