/*
 * Holds the served OpenAPI document against the server's behaviour and the app's source. The first
 * suites fetch the document from a running server, flatten it into operations, and compare ids,
 * security, schemas and shared statuses with real requests. The last suite turns to the checker
 * used on test answers: it is fed a small hand-written document with one deviation at a time, then
 * a real app whose route drifts. A drift has to surface twice, in the answer and when the app
 * closes.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { OpenAPI } from 'openapi-types';
import { answers, successSchema } from '../src/schemas.ts';
import { openDb } from '../src/db/db.ts';
import { randomSecret } from '../src/settings.ts';
import { contractChecker, type Answer, type OpenApiDocument } from './contract.ts';
import { buildTestApp } from './helpers.ts';
import { suiteServer } from './util.ts';

/**
 * Covers just the schema keywords the tests read, with properties and items as the two ways down
 * into nested schemas.
 */
type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
  additionalProperties?: unknown;
};
type Operation = {
  operationId?: string;
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema?: Schema }> }>;
};
type Doc = OpenApiDocument & { paths: Record<string, Record<string, Operation>> };

const s = suiteServer();

async function documentOf(): Promise<Doc> {
  const r = await s.app.inject({ url: '/openapi.json' });
  assert.equal(r.statusCode, 200);
  return r.json() as Doc;
}

/**
 * Treats each key under a path as an HTTP method, so a key shared by all methods, such as
 * parameters, would be taken for an operation.
 */
const operations = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([p, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ path: p, method, op })),
  );

/** The functions the app exports from its server-access modules. */
function appFunctionNames(): Set<string> {
  // The modules are read as text, not imported. The pattern finds exported function declarations,
  // async or not; a function exported as a const would not be found, and its route would show up
  // as one the app does not call.
  const api = path.join(import.meta.dirname, '../../core/api');
  const files = [
    path.join(api, 'auth.ts'),
    ...readdirSync(path.join(api, 'endpoints'))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(api, 'endpoints', f)),
  ];
  const names = new Set<string>();
  for (const f of files)
    for (const m of readFileSync(f, 'utf8').matchAll(/export (?:async )?function (\w+)/g))
      if (m[1]) names.add(m[1]);
  return names;
}

describe('OpenAPI document', () => {
  test('a third-party validator accepts it', async () => {
    const doc = await documentOf();
    // The validator resolves references inside the object it is given, so it gets a clone and doc
    // stays as served for the checks below.
    await SwaggerParser.validate(structuredClone(doc) as unknown as OpenAPI.Document);
    for (const p of [
      '/auth/delivery/login',
      '/commande/{id}/assigner',
      '/commande/transfert/{transfertId}/accepter',
      '/livreur-revenue/wallet/{livreurId}',
      '/push-tokens',
      '/users/me/location',
      '/images/{file}',
      '/openapi.json',
    ])
      assert.ok(doc.paths[p], p);
  });

  test('every operation has a unique camelCase id, the app’s function name where it has one', async () => {
    const ids = operations(await documentOf()).map(({ op, path: p, method }) => {
      assert.match(op.operationId ?? '', /^[a-z][a-zA-Z0-9]*$/, `${method} ${p}`);
      return op.operationId ?? '';
    });
    assert.equal(new Set(ids).size, ids.length);
    // The comparison is exact in both directions: a new route without an app function of the same
    // name fails until it is listed, and a listed route that gains such a function fails until it
    // is removed.
    const app = appFunctionNames();
    // routes the app does not call through a function of its own
    assert.deepEqual(ids.filter((id) => !app.has(id)).sort(), [
      'getCommandesDisponiblesLivreur',
      'getOpenApiDocument',
      'getRestaurantImage',
      'getServerInfo',
    ]);
  });

  test('the security of each operation is what the server enforces', async () => {
    for (const { path: p, method, op } of operations(await documentOf())) {
      // Two forms are accepted: exactly one bearerAuth requirement, or an explicit empty list. A
      // missing security member matches neither, so each operation has to state its choice.
      const bearer = JSON.stringify(op.security) === JSON.stringify([{ bearerAuth: [] }]);
      assert.ok(bearer || JSON.stringify(op.security) === '[]', `${method} ${p}: security`);
      // ids that exist, an image that exists: only the token can be the reason of a 401
      const url = p.replace(/\{file\}/, 'resto-1.png').replace(/\{[^}]+\}/g, '1');
      const r = await s.app.inject({
        method: method.toUpperCase() as 'GET',
        url,
        ...(method === 'get' ? {} : { payload: {} }),
      });
      // A protected route must refuse with 401 even though its empty body may be invalid too, so
      // the token has to be checked before the body. For a public route any status but 401 will
      // do.
      if (bearer) {
        assert.equal(r.statusCode, 401, `${method} ${p} without token`);
        assert.ok(op.responses['401'], `${method} ${p}: 401 listed`);
      } else assert.notEqual(r.statusCode, 401, `${method} ${p} without token`);
    }
  });

  test('every answer object lists the members it always sends and whether others may come', async () => {
    const unclosed: string[] = [];
    // Walks down properties and array items, building a path such as "get /commande 200
    // application/json[].restaurant". Each object must state additionalProperties, and one with
    // properties must also have a non-empty required list. Failures are collected, so one run
    // reports them all.
    const walk = (schema: Schema | undefined, at: string) => {
      if (!schema) return;
      if (schema.type === 'object') {
        if (schema.additionalProperties === undefined) unclosed.push(`${at}: additionalProperties`);
        if (schema.properties && !schema.required?.length) unclosed.push(`${at}: required`);
        for (const [k, v] of Object.entries(schema.properties ?? {})) walk(v, `${at}.${k}`);
      }
      // Called for schemas without items too; the undefined value ends the recursion at once.
      walk(schema.items, `${at}[]`);
    };
    for (const { path: p, method, op } of operations(await documentOf()))
      for (const [status, response] of Object.entries(op.responses))
        for (const [type, media] of Object.entries(response.content ?? {}))
          walk(media.schema, `${method} ${p} ${status} ${type}`);
    assert.deepEqual(unclosed, []);
  });

  test('every GET lists 304 without a body; every operation lists 400 and 500', async () => {
    for (const { path: p, method, op } of operations(await documentOf())) {
      if (method === 'get') {
        assert.ok(op.responses['304'], `${p}: 304`);
        assert.equal(op.responses['304']?.content, undefined, `${p}: 304 body`);
      }
      for (const status of ['400', '500']) assert.ok(op.responses[status], `${method} ${p}`);
    }
    // the image route answers its refusals in JSON, its success as PNG
    const image = (await documentOf()).paths['/images/{file}']?.get?.responses ?? {};
    assert.deepEqual(Object.keys(image['200']?.content ?? {}), ['image/png']);
    for (const status of ['400', '404', '414'])
      assert.deepEqual(Object.keys(image[status]?.content ?? {}), ['application/json'], status);
  });
});

describe('statuses every route shares', () => {
  test('are answered as the document lists them', async () => {
    const doc = await documentOf();
    const auth = { authorization: `Bearer ${s.tokens.A}` };
    type Request = { headers?: Record<string, string>; payload?: string };
    // Each entry holds the method, the documented path, the URL sent, the request options and the
    // status. The token of 70,000 characters makes a body of 70,012 bytes, which must exceed the
    // size limit. An id of 250 digits is too long for a path parameter. The encoded slash keeps
    // ..%2Fpackage.json in a single path segment, so it reaches the image route and is refused
    // there.
    const cases: [string, string, string, Request, number][] = [
      ['put', '/commande/{id}/statut', '/commande/101/statut', { headers: auth }, 400],
      [
        'put',
        '/commande/{id}/statut',
        '/commande/101/statut',
        { headers: { ...auth, 'content-type': 'application/xml' }, payload: '<statut/>' },
        415,
      ],
      [
        'post',
        '/push-tokens',
        '/push-tokens',
        {
          headers: { ...auth, 'content-type': 'application/json' },
          payload: JSON.stringify({ token: 'x'.repeat(70_000) }),
        },
        413,
      ],
      ['get', '/commande/{id}', `/commande/${'1'.repeat(250)}`, { headers: auth }, 414],
      ['get', '/commande', '/commande?statut=livre', { headers: auth }, 400],
      ['get', '/images/{file}', '/images/..%2Fpackage.json', {}, 400],
    ];
    for (const [method, documented, url, opts, status] of cases) {
      const r = await s.app.inject({ ...opts, method: method.toUpperCase() as 'GET', url });
      assert.equal(r.statusCode, status, `${method} ${url}: ${r.body}`);
      assert.ok(
        doc.paths[documented]?.[method]?.responses[String(status)],
        `${documented} ${status}`,
      );
      assert.equal(typeof r.json<{ message: unknown }>().message, 'string');
    }
  });
});

describe('answers held against the document', () => {
  // Small on purpose: one GET with two JSON answers and a 304 without content, so that each case
  // below differs from it in a known way.
  const doc: OpenApiDocument = {
    paths: {
      '/x/{id}': {
        get: {
          responses: {
            200: { content: { 'application/json': { schema: successSchema } } },
            304: {},
            404: { content: { 'application/json': { schema: successSchema } } },
          },
        },
      },
    },
  };
  const check = contractChecker(doc);
  const json = 'application/json; charset=utf-8';
  // Builds an answer that matches the document, then applies the overrides. An override set to
  // undefined still replaces the default, which is how the cases remove contentType or route. The
  // route is in the router's form, /x/:id, and the checker has to match it to /x/{id}.
  const answer = (a: Partial<Answer>): Answer => ({
    method: 'GET',
    route: '/x/:id',
    status: 200,
    contentType: json,
    body: '{"success":true}',
    ...a,
  });

  test('a drifting answer is named, a documented one passes', () => {
    // The third member is the pattern the reported drift must match, or undefined where no drift
    // is expected. Answers without a route are held to a 404 with a message.
    const cases: [string, Partial<Answer>, RegExp | undefined][] = [
      ['as documented', {}, undefined],
      ['304 without body', { status: 304, contentType: undefined, body: null }, undefined],
      ['member missing', { body: '{}' }, /success/],
      ['member not listed', { body: '{"success":true,"extra":1}' }, /additional/],
      ['member of the wrong type', { body: '{"success":"oui"}' }, /boolean/],
      ['status not listed', { status: 409 }, /statut absent/],
      ['method not listed', { method: 'POST' }, /opération absente/],
      ['route not listed', { route: '/y' }, /opération absente/],
      ['content type not listed', { contentType: 'text/html' }, /text\/html/],
      ['no content type', { contentType: undefined }, /type de contenu/],
      ['a body on 304', { status: 304, body: 'x' }, /corps non documenté/],
      ['not JSON', { body: '{' }, /pas du JSON/],
      ['no route: not found', { route: undefined, status: 404, body: notFound }, undefined],
      ['no route: other status', { route: undefined, status: 500, body: notFound }, /statut/],
      ['no route: other shape', { route: undefined, status: 404, body: '{}' }, /message/],
      ['a preflight', { method: 'OPTIONS', status: 204, body: null }, undefined],
    ];
    for (const [name, a, drift] of cases) {
      const found = check(answer(a));
      if (drift) assert.match(found ?? '', drift, name);
      else assert.equal(found, undefined, name);
    }
  });

  test('a route that drifts fails where it is met, and again when the app closes', async () => {
    const db = openDb(':memory:');
    const app = await buildTestApp({ db, jwtSecret: randomSecret(), logLevel: 'silent' });
    // The route has to be added before the first inject, which makes the app ready and closes it
    // to new routes. Its handler sends debug, a member the declared schema does not list.
    app.get(
      '/derive',
      { schema: { operationId: 'derive', security: [], response: answers(successSchema) } },
      async () => ({ success: true, debug: 'fuite' }),
    );
    try {
      const r = await app.inject({ url: '/derive' });
      assert.equal(r.statusCode, 500);
      assert.match(r.json<{ message: string }>().message, /hors du document.*debug/);
    } finally {
      // Closing reports the drift again with its count, so a test that never looks at the failed
      // answer still fails. The rejection is expected here, and the database is closed after it.
      await assert.rejects(app.close(), /1 réponse\(s\) hors du document/);
      db.close();
    }
  });
});

/**
 * Declared after its uses, which works because they sit in a test callback that runs once the
 * module is evaluated; reading it at the top level above would throw.
 */
const notFound = JSON.stringify({ statusCode: 404, message: 'Ressource introuvable.' });
