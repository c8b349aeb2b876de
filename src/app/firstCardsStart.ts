// Built on its own into the page's head script, apart from the entry: the first cards can be
// painted long before the entry has arrived and run (firstCards.ts).
import { paintWhenOffered } from './firstCards';

paintWhenOffered();
