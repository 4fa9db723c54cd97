import type { FastifyInstance } from 'fastify';
import { nowIso } from './db/db.ts';
import { confirmOrder, createOrder } from './db/orders.ts';
import type { LivreurRow } from './db/records.ts';
import { demanderTransfert } from './routes/transferts.ts';

export type SimulatorOptions = {
  intervalMs: number;
  /** The restaurant confirms a new order this long after it was placed. */
  confirmAfterMs?: number;
  /** One tick in this many also offers a hand-over to a signed-in driver. */
  handOverEvery?: number;
};

/** A driver counts as signed in for this long after his last request. */
const ACTIVE_WINDOW_MS = 2 * 60_000;
const ADRESSES = [
  'Lot II K 12 Behoririka',
  'Rue Ratsimilaho, Isoraka',
  'Cité Ampefiloha, bloc 9',
  'Lot VA 34 Ambanidia',
  'Route de l’Université, Ankatso',
];
const MOTIFS = ['Fin de service', 'Trop loin de ma position', 'Moto à recharger'];

function pick<T>(list: readonly T[]): T {
  const item = list[Math.floor(Math.random() * list.length)];
  // callers check for an empty list first; the tick's catch logs it if one does not
  if (item === undefined) throw new Error('pick: liste vide');
  return item;
}

/** Demo activity: new orders, restaurant confirmations, now and then a hand-over request. Returns the stop function. */
export function startSimulator(app: FastifyInstance, options: SimulatorOptions): () => void {
  const { intervalMs, confirmAfterMs = 5000, handOverEvery = 4 } = options;
  const db = app.db;
  const timers = new Set<NodeJS.Timeout>();
  let tick = 0;

  const placeOrder = () => {
    const zones = db
      .prepare<[], { zone_id: number }>(
        'SELECT DISTINCT zone_id FROM livreurs WHERE actif = 1 AND zone_id IS NOT NULL ORDER BY zone_id',
      )
      .all();
    const zone = zones[tick % zones.length]?.zone_id;
    if (zone === undefined) return; // no active driver with a zone yet
    const restos = db
      .prepare<[number], { id: number }>('SELECT id FROM restaurants WHERE zone_id = ?')
      .all(zone);
    if (restos.length === 0) return;
    const restaurantId = pick(restos).id;
    const plats = db
      .prepare<[number], { id: number }>('SELECT id FROM plats WHERE restaurant_id = ?')
      .all(restaurantId);
    const order = createOrder(db, {
      restaurant_id: restaurantId,
      adresse: pick(ADRESSES),
      contact: `034${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
      lignes: plats.length
        ? [{ plat_id: pick(plats).id, quantite: 1 + Math.floor(Math.random() * 3) }]
        : [],
      frais_livraison: pick([1500, 2000, 2500, 3000]),
      moyen_payment: pick(['Espèces', 'MVola']),
      date_commande: nowIso(),
    });
    app.log.info({ commandeId: order.id_commande }, 'Simulateur : nouvelle commande');
    const t = setTimeout(() => {
      timers.delete(t);
      confirmOrder(db, order.id_commande);
    }, confirmAfterMs);
    timers.add(t);
  };

  const offerHandOver = () => {
    const since = Date.now() - ACTIVE_WINDOW_MS;
    const active = [...app.seenDrivers.entries()].filter(([, at]) => at >= since).map(([id]) => id);
    if (active.length === 0) return;
    const target = db
      .prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id = ? AND actif = 1')
      .get(pick(active));
    if (!target?.zone_id) return;
    // a colleague who is not using the app, so no signed-in driver finds an order he never took
    const others = db
      .prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id <> ? AND actif = 1')
      .all(target.id);
    const idle = others.filter((l) => !active.includes(l.id));
    const sender = idle.length > 0 ? pick(idle) : others.length > 0 ? pick(others) : undefined;
    const resto = db
      .prepare<[number], { id: number }>(
        'SELECT id FROM restaurants WHERE zone_id = ? ORDER BY RANDOM() LIMIT 1',
      )
      .get(target.zone_id);
    if (!sender || !resto) return;
    db.transaction(() => {
      const order = createOrder(db, {
        restaurant_id: resto.id,
        id_livreur: sender.id,
        vue_par_restaurant: true,
        adresse: pick(ADRESSES),
      });
      demanderTransfert(app.repos, {
        commandeId: order.id_commande,
        from: sender,
        toLivreurId: target.id,
        motif: pick(MOTIFS),
      });
    })();
    app.log.info({ toLivreurId: target.id }, 'Simulateur : demande de transfert');
  };

  const interval = setInterval(() => {
    tick += 1;
    try {
      placeOrder();
      if (tick % handOverEvery === 0) offerHandOver();
    } catch (err) {
      app.log.error({ err }, 'Simulateur : erreur');
    }
  }, intervalMs);

  return () => {
    clearInterval(interval);
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}
