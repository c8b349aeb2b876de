// A script of its own in the page's head, apart from the entry: the first cards can be painted
// long before the entry has arrived and run (firstCards.ts).
import { paintWhenOffered } from './firstCards';

paintWhenOffered();
