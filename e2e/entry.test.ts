// The bundle runs the task definitions before the router. A task the system starts in a process
// without screens finds no body otherwise, since expo-router loads route files only when drawn.
// Read statically from the web export: the entry's load order is the same on every platform.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ensureWebExport } from './harness';

type Module = { id: number; body: string; requires: number[] };

// Each module of a Metro bundle is one line: __d(function(g,r,i,a,m,e,d){…},id,[deps]);
function modulesOf(bundle: string): { modules: Map<number, Module>; entry: number } {
  const modules = new Map<number, Module>();
  for (const line of bundle.split('\n')) {
    const head = /^__d\(function\(([^)]*)\)\{/.exec(line);
    const tail = /\},(\d+),\[([\d,]*)\]\);?$/.exec(line);
    if (!head || !tail) continue;
    const params = (head[1] ?? '').split(',');
    const [req, map] = [params[1], params[6]];
    const deps = (tail[2] ?? '').split(',').filter(Boolean).map(Number);
    const body = line.slice(head[0].length, tail.index);
    const requires: number[] = [];
    if (req && map) {
      const call = new RegExp(`\\b${req.replace(/\$/g, '\\$')}\\(${map}\\[(\\d+)\\]\\)`, 'g');
      for (const m of body.matchAll(call)) {
        const dep = deps[Number(m[1])];
        if (dep !== undefined) requires.push(dep);
      }
    }
    modules.set(Number(tail[1]), { id: Number(tail[1]), body, requires });
  }
  const runs = [...bundle.matchAll(/^__r\((\d+)\);?$/gm)];
  const entry = Number(runs.at(-1)?.[1]);
  return { modules, entry };
}

// Depth first in the order of the require calls: the order modules are first evaluated in.
function evaluationOrder(modules: Map<number, Module>, entry: number): number[] {
  const seen = new Set<number>();
  const order: number[] = [];
  const visit = (id: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    order.push(id);
    for (const dep of modules.get(id)?.requires ?? []) visit(dep);
  };
  visit(entry);
  return order;
}

test('le bundle définit les tâches de fond avant de lancer le routeur', () => {
  // the page's scripts in their order (runtime, shared chunk, entry); routes are chunks of their own
  const dist = ensureWebExport();
  const scripts = [
    ...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<script src="\/([^"]+\.js)"/g),
  ].map((m) => m[1] ?? '');
  assert.ok(scripts.length > 0, `aucun script dans ${dist}/index.html`);
  const bundle = scripts.map((f) => readFileSync(path.join(dist, f), 'utf8')).join('\n');
  const { modules, entry } = modulesOf(bundle);
  assert.ok(modules.has(entry), `module d’entrée ${entry} introuvable`);

  const order = evaluationOrder(modules, entry);
  const first = (needle: string) => order.findIndex((id) => modules.get(id)?.body.includes(needle));
  const defines = first('.defineBackgroundTasks)()');
  const router = first('.renderRootComponent)(');
  assert.ok(defines > 0, 'aucun module n’appelle defineBackgroundTasks()');
  assert.ok(router >= 0, 'le lancement du routeur est introuvable');
  // Launched from the entry's own body, the router starts after every import of the entry;
  // from a module of its own, that module must come after the definitions.
  if (router > 0) assert.ok(defines < router, `tâches en ${defines}, routeur en ${router}`);
  // The definitions are the entry's own import, right after the metro runtime that must lead,
  // not something the router happens to pull in.
  assert.equal(modules.get(entry)?.requires[1], order[defines]);
});
