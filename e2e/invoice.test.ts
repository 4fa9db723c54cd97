/*
 * Checks the invoice of an order in the places it appears: the app screen, the printed page, the
 * shared text and a PDF made from the printed page. Expected values come from the server's records
 * run through the invoice functions of core, or from amounts worked out by hand. The print and
 * share tests replace browser functions with recorders that store calls on the page's window, and
 * these must be installed before the app is opened. The last test goes through the orders in the
 * database, first without the browser, then on screen for those driver A may read.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { fmtAr } from '../core/data/format';
import type { Commande } from '../core/data/model';
import { buildFactureHtml, buildFactureText, buildFactureTotals } from '../core/invoice/invoice';
import { e2eSuite, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: { livreurA: number; freeOrderId: number; deliveredTodayByAOrderIds: readonly number[] };
};
type Orders = {
  createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number };
  getCommandeRecord(db: SqlDb, id: number): Commande | undefined;
};

let SEED: Seed['SEED'];
let orders: Orders;
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  orders = await importServerModule<Orders>('src/db/orders.ts');
  codeA = await seedCode('A');
});

/** The order as the server gives it to driver A, or null when A may not read it. */
async function readAsA(ids: number[]): Promise<Map<number, Commande>> {
  // This login is separate from the page's own session, so expected data can be fetched whether or
  // not the page has signed in.
  const login = await fetch(`${e2e.api.url}/auth/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: codeA }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const found = new Map<number, Commande>();
  for (const id of ids) {
    const res = await fetch(`${e2e.api.url}/commande/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // A refused id is simply left out, so a caller sees undefined from get() or a smaller size,
    // not an error.
    if (res.ok) found.set(id, (await res.json()) as Commande);
  }
  return found;
}

const allOrderIds = () =>
  (
    e2e.api.db.prepare('SELECT id_commande FROM commandes ORDER BY id_commande').all() as {
      id_commande: number;
    }[]
  ).map((r) => r.id_commande);

async function openInvoice(page: Page, open: (route?: string) => Promise<void>, id: number) {
  await open(`/facture/${id}`);
  await page.getByTestId('screen-facture').waitFor();
}

/**
 * One recorded call to print(); top is true when the app's own window was printed and false when a
 * frame was.
 */
type Printed = { top: boolean; title: string; html: string };

/**
 * Every frame's print() records the document it would print, on the top window. The printed frame
 * runs no script (it is sandboxed), so the stub is put on its window from the top, as the app
 * reaches it through `contentWindow`. Each printed page also gets a script of its own, bypassing
 * the app's escaping and the page's script policy, that marks the top window if it ever runs.
 */
async function stubPrint(context: BrowserContext) {
  // A text, not a function: the test transpiler would wrap named functions in a helper the page lacks.
  await context.addInitScript({
    content: `(() => {
      const top = window;
      const record = (w) => () => {
        (top.__prints ??= []).push({
          top: w === top,
          title: w.document.title,
          html: w.document.documentElement.outerHTML,
        });
      };
      window.print = record(window);
      const proto = HTMLIFrameElement.prototype;
      const contentWindow = Object.getOwnPropertyDescriptor(proto, 'contentWindow');
      const srcdoc = Object.getOwnPropertyDescriptor(proto, 'srcdoc');
      Object.defineProperty(proto, 'contentWindow', {
        configurable: true,
        get() {
          const w = contentWindow.get.call(this);
          if (w) w.print = record(w);
          return w;
        },
      });
      Object.defineProperty(proto, 'srcdoc', {
        configurable: true,
        get: srcdoc.get,
        set(html) {
          // the page's own script policy is taken out too, so the frame's sandbox alone is tested
          const open = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
          srcdoc.set.call(this, open + '<script>window.top.__scriptRan = true;</' + 'script>');
        },
      });
    })();`,
  });
}

e2e.test(
  'la facture d’une commande livrée montre son numéro, son restaurant, ses lignes et son total',
  async ({ page, open }) => {
    const id = SEED.deliveredTodayByAOrderIds[0] ?? 0;
    const commande = (await readAsA([id])).get(id);
    assert.ok(commande, `commande ${id} lisible par A`);
    await open();
    await signIn(page, codeA);
    await openInvoice(page, open, id);

    assert.equal(await page.getByTestId('facture-numero').innerText(), `#${id}`);
    assert.equal(
      await page.getByTestId('facture-restaurant').innerText(),
      commande.restaurant?.nom ?? '',
    );
    const plat = commande.detail_commandes?.[0]?.plat?.nom ?? '';
    // An empty name would turn the pattern below into one that matches whatever the line says.
    assert.ok(plat !== '');
    assert.match(await page.getByTestId('facture-ligne-0').innerText(), new RegExp(plat));
    assert.equal(
      await page.getByTestId('facture-total').innerText(),
      fmtAr(buildFactureTotals(commande).total),
    );
  },
);

e2e.test('le bouton reçu du détail d’une commande ouvre sa facture', async ({ page, open }) => {
  const id = SEED.freeOrderId;
  await open();
  await signIn(page, codeA);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId(`commande-open-${id}`).click();
  await page.getByTestId('detail-facture').click();
  // The $ keeps a longer id from passing: /facture/1 must not accept /facture/12.
  await page.waitForURL(new RegExp(`/facture/${id}$`));
  await page.getByTestId('screen-facture').waitFor();
  assert.equal(await page.getByTestId('facture-numero').innerText(), `#${id}`);
});

e2e.test(
  '« Télécharger PDF » imprime la page de la facture, pas celle de l’application, et les noms restent du texte',
  async ({ page, context, open }) => {
    const db = e2e.api.db;
    // The names hold real tags and ampersands, so that text written as is can be told apart from
    // text parsed as markup.
    db.prepare(
      `INSERT INTO restaurants (id, nom, adresse, contact, phone, image, is_ouvert, localisation, zone_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(90, 'Le <b>Gras</b> & Fils', 'Rue <i>Test</i>', '0340000090', null, null, 1, null, 1);
    db.prepare('INSERT INTO plats (id, restaurant_id, nom, prix) VALUES (?, ?, ?, ?)').run(
      90,
      90,
      'Plat <b>double</b> & frites',
      6000,
    );
    // Created as already delivered and assigned to driver A, so its invoice can be opened without
    // going through the delivery screens.
    const { id_commande: id } = orders.createOrder(db, {
      restaurant_id: 90,
      statut: 'livre',
      id_livreur: SEED.livreurA,
      vue_par_restaurant: true,
      contact: 'Client <b>X</b> & Co',
      lignes: [{ plat_id: 90, quantite: 2 }],
      frais_livraison: 1500,
      mode_paiement_recu: 'especes',
      note_livraison: `Code "<b>42</b>" & l'étage`,
    });
    // Worked out by hand, not with buildFactureTotals: 2 dishes at 6000 make 12000, and the 1500
    // delivery fee brings it to 13500.
    const total = fmtAr(12000 + 1500);

    // Init scripts take effect on documents loaded after they are added, so the stub goes in
    // before open().
    await stubPrint(context);
    await open();
    await signIn(page, codeA);
    await openInvoice(page, open, id);
    // innerText gives back the tags as characters; had the screen parsed them, it would read Le
    // Gras & Fils.
    assert.equal(await page.getByTestId('facture-restaurant').innerText(), 'Le <b>Gras</b> & Fils');
    assert.equal(await page.getByTestId('facture-total').innerText(), total);

    await page.getByTestId('facture-download').click();
    await page.getByTestId('alert-dialog').getByText('Succès').waitFor();
    // The success dialog is awaited first because evaluate reads the recorded prints once, without
    // retrying.
    const prints = await page.evaluate(
      () => (window as unknown as { __prints?: Printed[] }).__prints ?? [],
    );
    assert.equal(prints.length, 1, 'une seule impression');
    const [printed] = prints as [Printed];
    assert.equal(printed.top, false, 'la page de l’application a été imprimée');
    assert.equal(printed.title, `Facture #${id}`);
    assert.ok(printed.html.includes(total), `total ${total} absent de la page imprimée`);
    // The srcdoc setter in stubPrint adds a script that sets this flag, so undefined means the
    // frame did not run it.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __scriptRan?: boolean }).__scriptRan),
      undefined,
      'un script a tourné dans la page imprimée',
    );

    // headless chromium offers no Web Share: "Partager" opens the print dialog of the invoice
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('facture-share').click();
    // The list still holds the first print, so the second is awaited as length 2 and read at index
    // 1.
    await page.waitForFunction(
      () => ((window as unknown as { __prints?: Printed[] }).__prints ?? []).length === 2,
    );
    const again = await page.evaluate(
      () => (window as unknown as { __prints?: Printed[] }).__prints?.[1],
    );
    assert.equal(again?.top, false);
    assert.equal(again?.title, `Facture #${id}`);

    // The recorded HTML is parsed again by a real page, which shows what became an element and
    // what stayed text.
    const doc = await context.newPage();
    await doc.setContent(printed.html);
    const bold = await doc.evaluate(() =>
      Array.from(document.querySelectorAll('b, i'), (el) => el.textContent ?? ''),
    );
    for (const text of ['Le <b>Gras</b> & Fils', 'Client <b>X</b> & Co']) {
      assert.ok(bold.includes(text), `« ${text} » n’est pas écrit tel quel`);
    }
    // includes() on an array compares whole strings. Parsed markup would leave an element whose
    // text is exactly Gras, while an escaped name appears as one longer string with its tags
    // visible.
    for (const markup of ['Gras', 'X', 'double', '42', 'Test']) {
      assert.ok(!bold.includes(markup), `« ${markup} » a été interprété comme balise`);
    }
    await doc.getByText('Plat <b>double</b> & frites').waitFor();
    await doc.getByText(`Note : Code "<b>42</b>" & l'étage`).waitFor();

    const pdf = await doc.pdf({ format: 'A4' });
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    // latin1 maps each byte to one character, so the binary file can be searched as text. The
    // pattern counts page objects and leaves out /Type /Pages, the node that groups them.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g) ?? [];
    assert.ok(pages.length >= 1, 'le PDF n’a aucune page');
  },
);

e2e.test(
  '« Partager » passe la facture en texte au partage du navigateur quand il est offert',
  async ({ page, context, open }) => {
    const id = SEED.deliveredTodayByAOrderIds[0] ?? 0;
    // Installed to prove an absence: the list is created by the first print, so it stays undefined
    // if sharing does not fall back to printing.
    await stubPrint(context);
    // as text: tsx would wrap a function of this file in a helper the page does not have
    await context.addInitScript({
      content: `
        navigator.canShare = () => true;
        navigator.share = async (data) => { (window.__shared ??= []).push(data); };
      `,
    });
    await open();
    await signIn(page, codeA);
    await openInvoice(page, open, id);
    await page.getByTestId('facture-share').click();
    await page.waitForFunction(
      () => ((window as unknown as { __shared?: unknown[] }).__shared ?? []).length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: ShareData[] }).__shared,
    );
    assert.equal(shared.length, 1);
    assert.equal(shared[0]?.title, `Facture #${id}`);
    // Anchored at the start, so the title and the order number must be the first two lines of the
    // text.
    assert.match(shared[0]?.text ?? '', new RegExp(`^TAVELIO — FACTURE\nCommande #${id}\n`));
    assert.equal(
      await page.evaluate(() => (window as unknown as { __prints?: unknown[] }).__prints),
      undefined,
    );
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
  },
);

e2e.test(
  'chaque commande du jeu de données a une facture : page, texte et écran sans erreur',
  async ({ page, open }) => {
    const ids = allOrderIds();
    // A floor on the count, since the loop below would pass without checking a thing if the list
    // were empty.
    assert.ok(ids.length >= 20, `jeu de données : ${ids.length} commandes`);
    for (const id of ids) {
      // Read straight from the database, so orders that driver A may not open are covered here as
      // well.
      const record = orders.getCommandeRecord(e2e.api.db, id);
      assert.ok(record);
      const total = fmtAr(buildFactureTotals(record).total);
      const html = buildFactureHtml(record, undefined);
      assert.ok(html.includes(`<title>Facture #${id}</title>`), `titre de ${id}`);
      assert.ok(html.includes(total), `total de ${id}`);
      assert.ok(buildFactureText(record, undefined).includes(`TOTAL : ${total}`), `texte de ${id}`);
      // Catches a missing field that a template string would print as undefined, NaN or [object
      // Object] without throwing.
      assert.doesNotMatch(html + buildFactureText(record, undefined), /undefined|NaN|\[object/);
    }

    const readable = await readAsA(ids);
    assert.ok(readable.size >= 10, `commandes lisibles par A : ${readable.size}`);
    const errors: string[] = [];
    // Attached before open() so that errors thrown while the app starts are caught too; the list
    // is compared after the loop.
    page.on('pageerror', (e) => errors.push(e.message));
    await open();
    await signIn(page, codeA);
    for (const [id, commande] of readable) {
      await openInvoice(page, open, id);
      assert.equal(
        await page.getByTestId('facture-total').innerText(),
        fmtAr(buildFactureTotals(commande).total),
        `total à l’écran de ${id}`,
      );
    }
    assert.deepEqual(errors, []);
  },
  { timeout: 240_000 },
);
