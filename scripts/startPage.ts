// The web page the export serves (public/index.html, written by `npm run start-page`): Expo's
// template with the app's start scripts first in its head, minified.
import { transformSync } from 'esbuild';

import { pageReadsScript, pageReadsWorker } from '../core/data/offline/pageReads';

const minified = (js: string) => transformSync(js, { minify: true, target: 'es2020' }).code.trim();

/** The page worker's source exactly as the page carries it. */
export const shippedPageReadsWorker = (): string => minified(pageReadsWorker());

// The first string comparison builds the locale's collation tables (tens of milliseconds on a slow
// phone), which the router's first render needs: it sorts its routes. The page's worker builds them
// off the main thread; where it does not run, the page's idle time before the bundle runs (it waits
// for its download and compilation) when there is some; else the router's render, as it would.
const COLLATION_WARM_UP = `(function () {
  var warm = function () { 'a'.localeCompare('b'); };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm);
  else setTimeout(warm, 0);
})();`;

// Minified, the scripts' strings may spell "</script" out again: the page would end there.
function inline(js: string): string {
  if (/<\/script/i.test(js)) throw new Error('Script de page impossible à placer en ligne');
  return js;
}

export function startPageHtml(): string {
  return `<!DOCTYPE html>
<!-- Written by \`npm run start-page\` (scripts/startPage.ts): edit that file, not this one. -->
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <script>${inline(minified(pageReadsScript(minified)))}</script>
    <script>${inline(minified(COLLATION_WARM_UP))}</script>
    <!-- react-native-web's root element reset -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
  </head>

  <body>
    <noscript>JavaScript est nécessaire pour utiliser cette application.</noscript>
    <div id="root"></div>
  </body>
</html>
`;
}
