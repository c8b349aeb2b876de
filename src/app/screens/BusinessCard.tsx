import { memo, useId } from 'react';
import type { BusinessRow } from '../../catalogue/rows';
import { favoriteLabel } from './favoriteLabel';
import type { HomeState } from '../home/HomeState';
import { FAVORITE, FAVORITE_BORDER, Icon, PLACE } from './icons';
import { cardSubtitle } from './startArea';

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
  const subtitle = cardSubtitle(business);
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
        <Icon path={favorite ? FAVORITE : FAVORITE_BORDER} />
      </button>
    </div>
  );
});
