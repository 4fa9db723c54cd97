// The page's reads start while the bundle is still being evaluated, before the router is drawn.
// (The locale's collation tables, which the router's first render needs, are built by the page
// itself while the bundle downloads: see core/data/offline/pageReads.)
import { startReads } from './startEarly';

void startReads();
