// Accessibility of every screen and dialog, in each appearance: axe-core finds nothing (bar the
// seed palette's own low-contrast pairs, listed below), Tab never rests on a hidden or nameless
// element, and every control is at least 44×44 CSS px.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DARK_COLORS } from '../ui/theme/palette.dark';
import { LIGHT_COLORS } from '../ui/theme/palette.light';
import { FixedColors, MapColors, OnAccent } from '../ui/theme/tokens';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn } from './harness';

const e2e = e2eSuite();
const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

type Seed = {
  SEED: { deliveringByAOrderId: number; deliveredYesterdayByAOrderId: number };
};
let SEED: Seed['SEED'];
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

type Appearance = {
  name: string;
  /** localStorage entries written before the app loads (the plain key-value store on web). */
  stored: Record<string, string>;
  /** The seed palette whose low-contrast pairs are tolerated; none for high contrast. */
  palette?: Record<string, string | boolean>;
  skip?: string;
};

const APPEARANCES: Appearance[] = [
  { name: 'clair', stored: { '@livreur:theme_mode': 'light' }, palette: LIGHT_COLORS },
  { name: 'sombre', stored: { '@livreur:theme_mode': 'dark' }, palette: DARK_COLORS },
  {
    name: 'contraste élevé',
    stored: { '@livreur:high_contrast': '1' },
    skip: 'l’apparence « Contraste élevé » n’existe pas encore sur cette branche',
  },
];

// ---------------------------------------------------------------------------------------------
// The seed palette's own pairs under 4.5:1, tolerated in light and dark only, each named by its
// two palette keys (foreground on background). A pair whose colours do not both come from the
// palette is a fault of the screen, not of the seed.

type Pair = readonly [fg: string, bg: string];
const SEED_LOW_CONTRAST: Pair[] = [];

function hexOf(colour: string): string {
  return colour.toLowerCase();
}

function allowedPairs(palette: Record<string, string | boolean>): Set<string> {
  const names: Record<string, string | boolean> = {
    ...palette,
    ...Object.fromEntries(Object.entries(FixedColors).map(([k, v]) => [`fixed.${k}`, v])),
    ...Object.fromEntries(Object.entries(OnAccent).map(([k, v]) => [`onAccent.${k}`, v])),
    ...Object.fromEntries(Object.entries(MapColors).map(([k, v]) => [`map.${k}`, v])),
  };
  const out = new Set<string>();
  for (const [fg, bg] of SEED_LOW_CONTRAST) {
    const f = names[fg];
    const b = names[bg];
    if (typeof f === 'string' && typeof b === 'string') out.add(`${hexOf(f)} ${hexOf(b)}`);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// In-page probes

type AxeNode = { target: string[]; html: string; any: { data?: unknown }[] };
type AxeViolation = { id: string; help: string; nodes: AxeNode[] };

async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<unknown> } })
      .axe;
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return r.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any })),
    }));
  });
}

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

/** What axe finds on the page that is not one of the tolerated seed pairs, one line each. */
async function findings(page: Page, where: string, allowed: Set<string>): Promise<string[]> {
  const out: string[] = [];
  for (const v of await axeViolations(page)) {
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const d = (n.any[0]?.data ?? {}) as ContrastData;
        if (allowed.has(`${d.fgColor} ${d.bgColor}`)) continue;
        out.push(
          `${where} · color-contrast ${d.fgColor} sur ${d.bgColor} (${d.contrastRatio}) · ${n.html}`,
        );
      } else {
        out.push(`${where} · ${v.id} (${v.help}) · ${n.target.join(' ')} · ${n.html}`);
      }
    }
  }
  return out;
}

const INTERACTIVE =
  'a[href], button, input, textarea, select, [tabindex="0"], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"]';

/** Controls a finger can reach whose box is under 44×44 CSS px. */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const small = await page.evaluate((selector) => {
    const out: string[] = [];
    // Behind an open dialog the page is out of reach.
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const scope = dialogs[dialogs.length - 1] ?? document;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 44 || r.height < 44)
        out.push(
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  }, INTERACTIVE);
  return small.map((s) => `${where} · ${s}`);
}

/**
 * Presses Tab until focus comes back to where it started (or 120 times) and returns each stop
 * that is hidden, out of sight or without an accessible name.
 */
async function tabWalk(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const faults: string[] = [];
  const seen: string[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (!el.dataset.a11yWalk) el.dataset.a11yWalk = String(Math.random());
      const axe = (
        window as unknown as {
          axe: {
            setup(d: Document): void;
            teardown(): void;
            commons: { text: { accessibleText(e: Element): string } };
          };
        }
      ).axe;
      axe.setup(document);
      const name = axe.commons.text.accessibleText(el).trim();
      axe.teardown();
      const r = el.getBoundingClientRect();
      const hidden =
        !!el.closest('[aria-hidden="true"], [inert]') ||
        !el.checkVisibility({ visibilityProperty: true }) ||
        r.width === 0 ||
        r.height === 0;
      const bracket = el.getAttribute('role') === 'none' && el.childElementCount === 0;
      return {
        key: el.dataset.a11yWalk,
        label: el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 160),
        name,
        hidden,
        bracket,
      };
    });
    if (!stop) continue;
    if (stop.bracket) continue; // a modal's focus-trap sentinel hands focus on at once
    if (seen.includes(stop.key)) break;
    seen.push(stop.key);
    if (stop.hidden) faults.push(`${where} · focus sur un élément caché : ${stop.label}`);
    else if (!stop.name) faults.push(`${where} · focus sur un élément sans nom : ${stop.label}`);
  }
  assert.ok(seen.length > 0, `${where} : Tab n’atteint aucun contrôle`);
  return faults;
}

// ---------------------------------------------------------------------------------------------

type Checks = { axe: string[]; targets: string[]; keyboard: string[] };

/** Runs the three probes on what the page shows now. */
async function check(page: Page, where: string, allowed: Set<string>, out: Checks, walk = true) {
  // Animations of sheets and fades settle first: axe reads the drawn colours.
  await page.waitForTimeout(450);
  out.axe.push(...(await findings(page, where, allowed)));
  out.targets.push(...(await smallTargets(page, where)));
  if (walk) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    out.keyboard.push(...(await tabWalk(page, where)));
  }
}

async function closeWithEscape(page: Page, testId: string) {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

for (const appearance of APPEARANCES) {
  const name = `accessibilité, apparence ${appearance.name} : axe, clavier et cibles sur chaque écran et dialogue`;
  if (appearance.skip) {
    test(name, { skip: appearance.skip }, () => undefined);
    continue;
  }
  e2e.test(
    name,
    async ({ page, context, open }) => {
      await context.addInitScript((stored) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }, appearance.stored);
      const allowed = appearance.palette ? allowedPairs(appearance.palette) : new Set<string>();
      const out: Checks = { axe: [], targets: [], keyboard: [] };
      const at = (where: string, walk = true) => check(page, where, allowed, out, walk);

      await open();
      await page.getByTestId('auth-modal').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
      await at('connexion');
      await signIn(page, codeA);
      await page.getByTestId('dashboard-greeting').waitFor();
      await at('accueil');

      await page.getByTestId('tab-commandes').click();
      await page.getByTestId('commandes-header').waitFor();
      for (const segment of ['disponibles', 'a_recuperer', 'en_cours', 'demandes']) {
        await page.getByTestId(`segment-${segment}`).click();
        await at(`commandes ${segment}`);
      }

      await page.getByTestId('segment-en_cours').click();
      await page.getByTestId(`commande-open-${SEED.deliveringByAOrderId}`).click();
      await page.getByTestId('detail-title').waitFor();
      await page.getByTestId('map-panel').waitFor();
      await at('détail');

      await page.getByTestId('action-panne').click();
      await page.getByTestId('auth-modal').waitFor();
      await at('dialogue code');
      await enterCode(page, codeA);
      await page.getByTestId('annulation-modal').waitFor();
      await at('dialogue motif');
      await closeWithEscape(page, 'annulation-modal');

      await page.getByTestId('action-transfert').click();
      await page.getByTestId('transfert-modal').waitFor();
      await page.getByTestId('transfert-loading').waitFor({ state: 'detached' });
      await at('dialogue transfert');
      await closeWithEscape(page, 'transfert-modal');

      await page.getByTestId('action-deliver').click();
      await page.getByTestId('auth-modal').waitFor();
      await enterCode(page, codeA);
      await page.getByTestId('livraison-modal').waitFor();
      await at('dialogue livraison');
      await closeWithEscape(page, 'livraison-modal');

      await open(`/facture/${SEED.deliveredYesterdayByAOrderId}`);
      await page.getByTestId('facture-numero').waitFor();
      await at('facture');

      await open('/');
      for (const tab of ['historique', 'performance', 'profil']) {
        await page.getByTestId(`tab-${tab}`).click();
        await page.getByTestId(`screen-${tab}`).waitFor();
        await at(tab);
      }
      await page.getByTestId('screen-profil').getByTestId('settings-button').click();
      await page.getByTestId('settings-sheet').waitFor();
      await at('réglages');
      await closeWithEscape(page, 'settings-sheet');

      await open('/notifications');
      await page.getByText('Notifications', { exact: true }).first().waitFor();
      await at('notifications');

      const faults = [
        ...out.axe.map((l) => `axe · ${l}`),
        ...out.keyboard.map((l) => `clavier · ${l}`),
        ...out.targets.map((l) => `cible sous 44×44 px · ${l}`),
      ];
      assert.ok(faults.length === 0, `${faults.length} défaut(s) :\n${faults.join('\n')}`);
    },
    { timeout: 240_000 },
  );
}
