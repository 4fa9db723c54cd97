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
import { DriverStateColors, FixedColors, MapColors, OnAccent } from '../ui/theme/tokens';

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
  },
];

// ---------------------------------------------------------------------------------------------
// The seed palette's own pairs under 4.5:1, tolerated in light and dark only, foreground on
// background. A colour is a palette key (`fixed.…`, `onAccent.…`, `map.…`, `state.…` for the fixed
// tokens); `key/0.2` is that colour at 20 % and `a@b` is `a` laid over `b`, as the screens draw
// tints and translucent text. A finding whose two colours are not both named here is a fault.

type Pair = readonly [fg: string, bg: string];
const SEED_LOW_CONTRAST: Pair[] = [
  // grey captions and secondary lines
  ['textLight', 'bgCard'],
  ['textLight', 'bg'],
  ['textLight', 'textLight/0.1@bgCard'],
  // the accent as text, and white on the accent
  ['primary', 'bgCard'],
  ['primary', 'bg'],
  ['primary', 'primaryLight@bgCard'],
  ['primary', 'primary/0.08@bgCard'],
  ['textOnAccent', 'primary'],
  ['textOnAccent', 'primary/0.75@bgCard'],
  ['textOnAccent', 'fillOnAccentStrong@primary'],
  ['textOnAccentSoft@primary', 'primary'],
  ['textOnAccentFaint@primary', 'primary'],
  // status colours as text, on white and on their tints, and white on them
  ['success', 'bgCard'],
  ['success', 'successLight'],
  ['success', 'success/0.08@bgCard'],
  ['success', 'success/0.125@bgCard'],
  ['success', 'fixed.openTint@bgCard'],
  ['textOnAccent', 'success'],
  ['warning', 'bgCard'],
  ['warning', 'warningLight'],
  ['warning', 'warning/0.1@bg'],
  ['warning', 'warning/0.06@fixed.cream'],
  ['textOnAccent', 'warning'],
  ['error', 'bgCard'],
  ['error', 'errorLight'],
  ['error', 'fixed.closedTint@bgCard'],
  ['textOnAccent', 'error'],
  ['info', 'info/0.125@bg'],
  ['state.onDelivery', 'state.onDelivery/0.2@bgDark'],
  // initials on the grey disc, hand-over violet, the map's restaurant blue
  ['textOnAccent', 'border'],
  ['textOnAccent', 'fixed.violet'],
  ['textOnAccent', 'map.restaurant'],
  // the schematic plan's grey caption on its ground
  ['map.placeholderText', 'map.schematicBg'],
];

type Rgba = [number, number, number, number];

function parseColour(c: string): Rgba | undefined {
  const h = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (h) {
    const n = parseInt(h[1] ?? '', 16);
    return [n >> 16, (n >> 8) & 255, n & 255, h[2] ? parseInt(h[2], 16) / 255 : 1];
  }
  const r = /^rgba?\(([^)]+)\)$/.exec(c.replace(/\s/g, ''));
  if (!r) return undefined;
  const [red = 0, green = 0, blue = 0, alpha = 1] = (r[1] ?? '').split(',').map(Number);
  return [red, green, blue, alpha];
}

const layOver = (top: Rgba, under: Rgba): Rgba => [
  top[0] * top[3] + under[0] * (1 - top[3]),
  top[1] * top[3] + under[1] * (1 - top[3]),
  top[2] * top[3] + under[2] * (1 - top[3]),
  1,
];

function allowedPairs(palette: Record<string, string | boolean>): Pair[] {
  const names = new Map<string, Rgba>();
  const add = (prefix: string, table: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(table)) {
      const c = typeof v === 'string' ? parseColour(v) : undefined;
      if (c) names.set(prefix + k, c);
    }
  };
  add('', palette);
  add('fixed.', FixedColors);
  add('onAccent.', OnAccent);
  add('map.', MapColors);
  add('state.', DriverStateColors);
  const resolve = (expr: string): Rgba => {
    const [top = '', ...under] = expr.split('@');
    const [key = '', alpha] = top.split('/');
    const base = names.get(key);
    if (!base) throw new Error(`Couleur inconnue dans la liste : ${key}`);
    const c: Rgba = alpha === undefined ? base : [base[0], base[1], base[2], Number(alpha)];
    return under.length ? layOver(c, resolve(under.join('@'))) : c;
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  return SEED_LOW_CONTRAST.map(([fg, bg]) => [hex(resolve(fg)), hex(resolve(bg))] as const);
}

/** Same colour, give or take the rounding of a blend. */
function sameColour(a: string, b: string): boolean {
  const x = parseColour(a);
  const y = parseColour(b);
  return !!x && !!y && ([0, 1, 2] as const).every((i) => Math.abs(x[i] - y[i]) <= 1);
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
async function findings(page: Page, where: string, allowed: Pair[]): Promise<string[]> {
  const out: string[] = [];
  for (const v of await axeViolations(page)) {
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const d = (n.any[0]?.data ?? {}) as ContrastData;
        const { fgColor = '', bgColor = '' } = d;
        if (allowed.some(([f, b]) => sameColour(f, fgColor) && sameColour(b, bgColor))) continue;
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

// Nothing is left out of the measure; the selector matches no element.
const NOT_MEASURED = '[data-a11y-not-measured]';

const INTERACTIVE =
  'a[href], button, input, textarea, select, [tabindex="0"], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"]';

/** Controls a finger can reach whose box is under 44×44 CSS px. */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const small = await page.evaluate(
    ([selector, skipped]) => {
      const out: string[] = [];
      // Behind an open dialog the page is out of reach.
      const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
      const scope = dialogs[dialogs.length - 1] ?? document;
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[inert], [aria-hidden="true"]') || el.closest(skipped)) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.width < 44 || r.height < 44)
          out.push(
            `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
      return out;
    },
    [INTERACTIVE, NOT_MEASURED] as const,
  );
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
async function check(page: Page, where: string, allowed: Pair[], out: Checks) {
  // Animations of sheets and fades settle first: axe reads the drawn colours.
  await page.waitForTimeout(450);
  out.axe.push(...(await findings(page, where, allowed)));
  out.targets.push(...(await smallTargets(page, where)));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  out.keyboard.push(...(await tabWalk(page, where)));
}

/** Closes the dialog with Escape; with `opener`, checks that focus went back to it. */
async function closeWithEscape(page: Page, testId: string, out?: Checks, opener?: string) {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  if (!out || !opener) return;
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  if (focused !== opener)
    out.keyboard.push(`${testId} fermé · le focus est sur ${focused ?? 'rien'}, pas sur ${opener}`);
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
      const allowed = appearance.palette ? allowedPairs(appearance.palette) : [];
      const out: Checks = { axe: [], targets: [], keyboard: [] };
      const at = (where: string) => check(page, where, allowed, out);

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
      await closeWithEscape(page, 'transfert-modal', out, 'action-transfert');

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
      await closeWithEscape(page, 'settings-sheet', out, 'settings-button');

      await page.getByTestId('profil-signout').click();
      await page.getByTestId('alert-dialog').waitFor();
      await at('alerte déconnexion');
      await page.getByTestId('alert-button-Annuler').click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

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
