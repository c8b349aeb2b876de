import { memo, useId } from 'react';
import type { BusinessRow } from '../../catalogue/rows';
import { favoriteLabel } from './favoriteLabel';
import type { HomeState } from '../home/HomeState';

// Material icon paths (place, favorite, favorite_border), drawn inline.
const PLACE =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const HEART =
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z';
const HEART_OUTLINE =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export interface BusinessCardProps {
  state: HomeState;
  business: BusinessRow;
  /** Whether `favorites` holds the business's id at this rebuild. */
  favorite: boolean;
}

// Rows never change, so a card whose heart did not change need not be built again.
export const BusinessCard = memo(function BusinessCard({
  state,
  business,
  favorite,
}: BusinessCardProps) {
  const subtitle = business.category + (business.demo ? ' · Ejemplo' : '');
  const nameId = useId();
  return (
    <div className="cv-card">
      <button type="button" className="cv-row" onClick={() => state.details(business)}>
        <span className="cv-pin">
          <Icon path={PLACE} />
        </span>
        <span className="cv-texts">
          <span className="cv-title" id={nameId}>
            {business.name}
          </span>
          <span className="cv-subtitle">{subtitle}</span>
        </span>
      </button>
      <button
        type="button"
        className={favorite ? 'cv-heart cv-favorite' : 'cv-heart'}
        // The label alone says the state: "Quitar favorito" with a pressed state would say it twice.
        aria-label={favoriteLabel(favorite)}
        // Forty hearts all called "Guardar favorito": each names its business as description.
        aria-describedby={nameId}
        onClick={() => void state.favorite(business.id)}
      >
        <Icon path={favorite ? HEART : HEART_OUTLINE} />
      </button>
    </div>
  );
});
