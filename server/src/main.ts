import { buildApp } from './app.ts';
import { isEmpty, openDb } from './db/db.ts';
import { seed } from './db/seed.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const db = openDb(settings.dbPath);
  if (isEmpty(db)) seed(db);
  const app = await buildApp({ ...settings, db });
  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Serveur de livraison prêt : ${address} (OpenAPI : ${address}/openapi.json)`);
  if (!process.env.JWT_SECRET) console.log('JWT_SECRET absent : secret aléatoire pour ce processus (les jetons ne survivent pas au redémarrage).');
}

main().catch((e: unknown) => {
  console.error('Démarrage impossible :', e instanceof Error ? e.message : e);
  process.exit(1);
});
