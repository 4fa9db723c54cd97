// The page's reads start while the bundle is still being evaluated, before the router is drawn.
import { startReads } from './startEarly';

void startReads();

// The first string comparison builds the locale's collation tables, a good part of the router's
// first render (it sorts its routes by name): made while the reads are away, if there is a moment.
const warmCollation = () => 'a'.localeCompare('b');
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  window.requestIdleCallback(warmCollation);
} else {
  setTimeout(warmCollation, 0);
}
