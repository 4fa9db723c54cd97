/*
 * Brings the server up in a fixed order: settings, database, app, then the listening socket, with
 * exit code 1 if a step fails. An empty database is seeded before the app is built on it. A stop
 * signal closes the app before the database, so that requests still being answered keep their
 * connection.
 */
import { buildApp } from './app.ts';
import { isEmpty, openDb, type Db } from './db/db.ts';
import { seed } from './db/seed.ts';
import { loadSettings, startupErrorMessage } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  let db: Db;
  try {
    db = openDb(settings.dbPath);
    if (isEmpty(db)) seed(db);
  } catch (e) {
    console.error(startupErrorMessage(e, settings, 'db'));
    process.exit(1);
  }
  const app = await buildApp({ ...settings, db });
  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  // `once` drops the listener when it fires: if closing hangs, a second signal of the same kind
  // meets Node's default and ends the process.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    console.error(startupErrorMessage(e, settings, 'listen'));
    await app.close();
    db.close();
    process.exit(1);
  }
  console.log(`Serveur de livraison prêt : ${address} (OpenAPI : ${address}/openapi.json)`);
  if (!process.env.JWT_SECRET)
    console.log(
      'JWT_SECRET absent : secret aléatoire pour ce processus (les jetons ne survivent pas au redémarrage).',
    );
}

main().catch((e: unknown) => {
  console.error('Démarrage impossible :', e instanceof Error ? e.message : e);
  process.exit(1);
});
