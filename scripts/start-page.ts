// Writes public/index.html, the page the web export serves (scripts/startPage.ts).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startPageHtml } from './startPage';

writeFileSync(join(import.meta.dirname, '..', 'public', 'index.html'), startPageHtml());
