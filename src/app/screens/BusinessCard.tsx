import { memo } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlaceIcon from '@mui/icons-material/Place';
import { field, textForm, type Business, type JsonValue } from '../home/json';
import type { HomeState } from '../home/HomeState';

export const CARD_HEIGHT = 84;
export const BRAND_COLOR = '#145747';

export function isDemo(business: Business): boolean {
  return field(business, 'demo') === true;
}

/** Looks the id up as it is: only a text id can be a favourite. */
export function isFavorite(favorites: ReadonlySet<string>, id: JsonValue): boolean {
  return typeof id === 'string' && favorites.has(id);
}

export function favoriteLabel(favorite: boolean): string {
  return favorite ? 'Quitar favorito' : 'Guardar favorito';
}

export interface BusinessCardProps {
  state: HomeState;
  business: Business;
  /** Whether `favorites` holds the business's id at this rebuild. */
  favorite: boolean;
}

// Records never change, so a card whose heart did not change need not be built again.
export const BusinessCard = memo(function BusinessCard({
  state,
  business,
  favorite,
}: BusinessCardProps) {
  const id = field(business, 'id');
  const subtitle = textForm(field(business, 'category')) + (isDemo(business) ? ' · Ejemplo' : '');
  return (
    <Card sx={{ mx: 2, my: 0.75, height: CARD_HEIGHT - 12, display: 'flex' }}>
      <ListItem
        component="div"
        disablePadding
        sx={{ flex: 1 }}
        secondaryAction={
          <IconButton
            edge="end"
            aria-label={favoriteLabel(favorite)}
            aria-pressed={favorite}
            onClick={() => void state.favorite(textForm(id))}
            sx={{ color: favorite ? 'error.main' : 'text.secondary' }}
          >
            {favorite ? <Favorite /> : <FavoriteBorder />}
          </IconButton>
        }
      >
        <ListItemButton
          onClick={() => state.details(business)}
          sx={{ height: '100%', borderRadius: 'inherit' }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <PlaceIcon sx={{ color: BRAND_COLOR }} />
          </ListItemIcon>
          <ListItemText
            primary={textForm(field(business, 'name'))}
            secondary={subtitle}
            slotProps={{
              primary: { noWrap: true, sx: { fontWeight: 500 } },
              secondary: { noWrap: true },
            }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
});
