// Writes public/index.html, the page the web export serves, from core/data/offline/pageReads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startPageHtml } from '../core/data/offline/pageReads';

writeFileSync(join(import.meta.dirname, '..', 'public', 'index.html'), startPageHtml());
