import { isEmpty, openDb } from './db/db.ts';
import { SEED_CODES, seed } from './db/seed.ts';
import { loadSettings } from './settings.ts';

try {
  const settings = loadSettings(process.env);
  const db = openDb(settings.dbPath);
  if (!isEmpty(db)) {
    console.log(`Base déjà remplie (${settings.dbPath}) : rien à faire. Supprimez le fichier pour repartir des données de démonstration.`);
  } else {
    seed(db);
    console.log(`Base remplie : ${settings.dbPath}`);
    console.log(`Codes livreur : ${Object.values(SEED_CODES).join(', ')}`);
  }
  db.close();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
