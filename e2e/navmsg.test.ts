import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import type { Commande } from '../core/data/model';
import { googleMapsAddressUrl, googleMapsDirUrl, toExactLatLng } from '../core/location/coords';

import { e2eSuite, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Orders = {
  createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number };
  getCommandeRecord(db: SqlDb, id: number): Commande | undefined;
};

let orders: Orders;
let code = '';
before(async () => {
  orders = await importServerModule<Orders>('src/db/orders.ts');
  code = await seedCode('A');
});

/** A free order of restaurant 1 (driver A's zone), made for one test. */
function freshOrder(fields: Record<string, unknown>): number {
  return orders.createOrder(e2e.api.db, { restaurant_id: 1, vue_par_restaurant: true, ...fields })
    .id_commande;
}

/** Every link the app hands to the browser, instead of opening it. */
async function recordOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[]; open: (url?: string | URL) => null };
    w.opened = [];
    w.open = (url) => {
      w.opened.push(String(url));
      return null;
    };
  });
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function waitForLinks(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { opened: string[] }).opened.length >= n,
    count,
  );
  return opened(page);
}

async function openDetail(page: Page, id: number) {
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
  await page.getByTestId(`commande-open-${id}`).click();
  await page.waitForURL(new RegExp(`/commandes/${id}$`));
  await page.getByTestId('detail-title').waitFor();
}

e2e.test(
  'sur le web, « Itinéraire » et le bouton du plan ouvrent Google Maps ; un point refusé cherche l’adresse',
  async ({ page, open }) => {
    const withPoint = freshOrder({ localisation: { latitude: -18.9121, longitude: 47.5298 } });
    const zeroPoint = freshOrder({
      localisation: { latitude: 0, longitude: 47.5298 },
      adresse: 'Lot IVG 20 & co, Behoririka',
    });
    const restaurant = toExactLatLng(
      orders.getCommandeRecord(e2e.api.db, withPoint)?.restaurant?.localisation,
    );
    assert.ok(restaurant, 'restaurant 1 has its point');
    await recordOpenedLinks(page);
    await open();
    await signIn(page, code);

    await openDetail(page, withPoint);
    // waiting for a driver: the map's button leads to the restaurant
    await page.getByTestId('map-navigate').click();
    await page.getByTestId('nav-client').click();
    assert.deepEqual(await waitForLinks(page, 2), [
      googleMapsDirUrl(restaurant.latitude, restaurant.longitude),
      googleMapsDirUrl(-18.9121, 47.5298),
    ]);
    // no app to choose in a browser
    assert.equal(await page.getByTestId('nav-app-chooser').count(), 0);

    await page.goBack();
    await openDetail(page, zeroPoint);
    await page.getByTestId('nav-client').click();
    assert.deepEqual((await waitForLinks(page, 3)).slice(2), [
      googleMapsAddressUrl('Lot IVG 20 & co, Behoririka'),
    ]);

    await page.goBack();
    await page.getByTestId('tab-index').click();
    await page.getByTestId('settings-button').first().click();
    await page.getByTestId('settings-sheet').waitFor();
    assert.equal(await page.getByTestId('settings-nav-app').count(), 0);
  },
);

e2e.test(
  'le bouton « Message » ouvre WhatsApp au numéro international ; pas de bouton sans numéro',
  async ({ page, open }) => {
    const local = freshOrder({ contact: '034 12 345 67' });
    const foreign = freshOrder({ contact: '06 12 34 56 78' });
    const name = freshOrder({ contact: 'Rakoto&text=x' });
    await recordOpenedLinks(page);
    await open();
    await signIn(page, code);

    await openDetail(page, local);
    await page.getByTestId('client-message').click();
    assert.deepEqual(await waitForLinks(page, 1), ['https://wa.me/261341234567']);

    await page.goBack();
    await openDetail(page, foreign);
    await page.getByTestId('client-message').click();
    assert.deepEqual((await waitForLinks(page, 2)).slice(1), ['sms:0612345678']);

    await page.goBack();
    await openDetail(page, name);
    await page.getByTestId('client-call').waitFor();
    assert.equal(await page.getByTestId('client-message').count(), 0);
  },
);
