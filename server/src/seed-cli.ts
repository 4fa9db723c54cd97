/*
 * Reloads the demonstration data into the configured database and prints in French what was
 * written. Settings are read first, so a bad environment value stops the run before the base is
 * opened; an error thrown along the way is printed and ends the process with code 1.
 */
import { openDb } from './db/db.ts';
import { SEED_CODES, reseed } from './db/seed.ts';
import { loadSettings } from './settings.ts';

// Recreates the demo data whatever the base holds; `npm run server` seeds only an empty base.
try {
  const settings = loadSettings(process.env);
  const db = openDb(settings.dbPath);
  const { emptied, counts } = reseed(db);
  db.close();
  // A table absent from the counts reads as 0, and the plural starts at 2: "0 zone", "1 zone", "2
  // zones".
  const n = (table: string, word: string) => {
    const k = counts[table] ?? 0;
    return `${k} ${word}${k > 1 ? 's' : ''}`;
  };
  console.log(
    emptied
      ? `Base vidée puis remplie avec les données de démonstration : ${settings.dbPath}`
      : `Base remplie avec les données de démonstration : ${settings.dbPath}`,
  );
  console.log(
    `${n('zones', 'zone')}, ${n('restaurants', 'restaurant')}, ${n('livreurs', 'livreur')}, ${n('commandes', 'commande')}, ` +
      `${n('transferts', 'demande')} de transfert, ${n('virements', 'virement')}.`,
  );
  console.log(`Codes livreur : ${Object.values(SEED_CODES).join(', ')}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
