// Paints the first cards into the page's first screen
// as soon as the catalogue worker has read the first load's replies, without waiting for the
// app's entry to arrive, run and take the screen over. The app's first load takes those same
// replies and shows the same cards, so taking over changes nothing on screen.
import { FIRST_SCREEN_EVENT, FIRST_SCREEN_GLOBAL } from '../catalogue/earlyStart';
import type { FirstScreenRows } from '../catalogue/firstScreenRows';
import { STATUS_CONNECTED, STATUS_CONNECTING } from '../catalogue/status';
import { decodeStringList, KEY_PREFIX } from '../platform/storage/storedList';
import { FAVORITES_KEY } from './home/favoritesKey';
import { oneLineRow } from './screens/rowMetrics';
import {
  CARD_TEMPLATE_ID,
  cardSubtitle,
  FAVORITE_CARD_TEMPLATE_ID,
  START_AREA_CLASS,
  START_AREA_FILLABLE,
} from './screens/startArea';

/** The favourites as the app will restore them: the stored list, else none. */
function storedFavorites(): ReadonlySet<string> {
  try {
    const text = window.localStorage.getItem(KEY_PREFIX + FAVORITES_KEY);
    return new Set(text === null ? [] : (decodeStringList(text) ?? []));
  } catch {
    return new Set();
  }
}

function template(doc: Document, id: string): Element | null {
  const found = doc.getElementById(id);
  return found instanceof HTMLTemplateElement ? found.content.firstElementChild : null;
}

/**
 * Fills the start's result area with the offered cards and says the catalogue is connected, as
 * the app's first load will; does nothing where the app has moved on (the area gone or showing
 * another listing, the status changed, text typed into the search field). True if painted.
 */
export function paintFirstCards(screen: FirstScreenRows, doc: Document = document): boolean {
  const area = doc.querySelector<HTMLElement>(`.${START_AREA_CLASS}[${START_AREA_FILLABLE}]`);
  const status = doc.querySelector('.cv-status');
  const plain = template(doc, CARD_TEMPLATE_ID);
  const favorite = template(doc, FAVORITE_CARD_TEMPLATE_ID);
  const search = doc.querySelector<HTMLInputElement>('.cv-tools input');
  if (!area || !status || !plain || !favorite) return false;
  if (status.textContent !== STATUS_CONNECTING || (search && search.value !== '')) return false;
  if (screen.count > 0) {
    const favorites = storedFavorites();
    const rootPx = parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
    // Only the cards the window shows of the results: every row is at least one line high, and
    // each card painted here costs the first frame its building and layout.
    const box = (area.closest('.cv-results') ?? area).getBoundingClientRect();
    const shown = Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0);
    const fits = Math.ceil(Math.max(shown, 0) / oneLineRow(rootPx)) + 1;
    const cards = screen.cards.slice(0, fits);
    const scroll = doc.createElement('div');
    scroll.className = 'cv-scroll';
    scroll.dataset.testid = 'results';
    const list = doc.createElement('div');
    list.className = 'cv-list cv-list--first';
    list.setAttribute('role', 'list');
    list.setAttribute('aria-label', 'Resultados');
    cards.forEach((card, i) => {
      const slot = doc.createElement('div');
      slot.className = 'cv-row-slot';
      slot.setAttribute('role', 'listitem');
      slot.setAttribute('aria-setsize', String(screen.count));
      slot.setAttribute('aria-posinset', String(i + 1));
      const shown = (card.idIsText && favorites.has(card.id) ? favorite : plain).cloneNode(true);
      const element = shown as Element;
      const title = element.querySelector('.cv-title');
      const subtitle = element.querySelector('.cv-subtitle');
      const heart = element.querySelector('.cv-heart');
      if (!title || !subtitle || !heart) return;
      // Texts from the catalogue go in as text, never as markup.
      title.textContent = card.name;
      title.id = `cv-first-card-${i}`;
      subtitle.textContent = cardSubtitle(card);
      heart.setAttribute('aria-describedby', title.id);
      slot.append(element);
      list.append(slot);
    });
    // The rows not painted stand as the app's list will estimate them, so the column scrolls
    // as far now as it will then.
    const rest = screen.count - cards.length;
    if (rest > 0) {
      const spacer = doc.createElement('div');
      spacer.style.height = `${rest * oneLineRow(rootPx)}px`;
      list.append(spacer);
    }
    scroll.append(list);
    area.replaceChildren(scroll);
  }
  status.textContent = STATUS_CONNECTED;
  area.closest('.cv-results')?.setAttribute('aria-busy', 'false');
  return true;
}

type Scope = { [FIRST_SCREEN_GLOBAL]?: FirstScreenRows | null };

/**
 * Paints the cards once the head's script has them, whichever of the two scripts ran first (see
 * `earlyCatalogueWorker` in server/buildPlugin.ts), and calls `onPainted` when it has.
 */
export function paintWhenOffered(onPainted: () => void = () => {}): void {
  const scope = globalThis as Scope;
  const take = () => {
    const screen = scope[FIRST_SCREEN_GLOBAL];
    if (!screen) return false;
    scope[FIRST_SCREEN_GLOBAL] = null;
    const paint = () => {
      if (paintFirstCards(screen)) onPainted();
    };
    // The screen is there once the page is parsed, before the entry has run.
    if (document.readyState === 'loading') {
      document.addEventListener('readystatechange', paint, { once: true });
    } else paint();
    return true;
  };
  if (!take()) window.addEventListener(FIRST_SCREEN_EVENT, take, { once: true });
}
