// The page's reads start while the bundle is still being evaluated, before the router is drawn.
import { startReads } from './startEarly';

void startReads();
