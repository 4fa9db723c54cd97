import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';

// Fastify's compiler coerces and strips; bodies must be taken as sent ("12" is not an integer,
// unknown members are refused), while path and query texts need coercion.
type AjvInstance = { compile(schema: object): (data: unknown) => boolean };
type AjvClass = new (opts: Record<string, unknown>) => AjvInstance;
const Ajv = (createRequire(import.meta.url)('ajv') as { default: AjvClass }).default;

function makeValidators() {
  const base = {
    useDefaults: false,
    allErrors: false,
    strictSchema: true,
    strictTypes: false,
    removeAdditional: false,
  };
  return {
    body: new Ajv({ ...base, coerceTypes: false }),
    other: new Ajv({ ...base, coerceTypes: 'array' }),
  };
}

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/**
 * Path and query integers are decimal digits: Ajv's coercion alone would also take "0x66", "1e2" or "+5".
 */
function decimalIntegers(schema: object, validate: (data: unknown) => boolean): Validate {
  const props = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const ints = Object.entries(props)
    .filter(([, p]) => p.type === 'integer')
    .map(([k]) => k);
  if (ints.length === 0) return validate;
  const checked: Validate = (data) => {
    for (const k of ints) {
      const v = (data as Record<string, unknown> | null)?.[k];
      if (typeof v === 'string' && !/^[0-9]{1,10}$/.test(v)) {
        checked.errors = [
          { instancePath: `/${k}`, keyword: 'pattern', params: {}, message: 'decimal' },
        ];
        return false;
      }
    }
    const ok = validate(data);
    checked.errors = (validate as Validate).errors;
    return ok;
  };
  return checked;
}

type AjvError = {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
};

function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  const where =
    { body: 'corps', params: 'chemin', querystring: 'paramètre', headers: 'en-tête' }[
      context ?? ''
    ] ?? 'requête';
  if (!e) return 'Requête invalide.';
  const field = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required')
    return `Champ « ${String(e.params?.missingProperty)} » manquant (${where}).`;
  if (e.keyword === 'additionalProperties')
    return `Champ « ${String(e.params?.additionalProperty)} » non accepté (${where}).`;
  if (field === '')
    return context === 'body'
      ? 'Corps de requête invalide : un objet JSON est attendu.'
      : `Requête invalide (${where}).`;
  const why: Record<string, string> = {
    type: 'type incorrect',
    enum: 'valeur non acceptée',
    minLength: 'texte trop court',
    maxLength: 'texte trop long',
    minimum: 'valeur trop petite',
    maximum: 'valeur trop grande',
    pattern: 'format incorrect',
    minProperties: 'aucune valeur fournie',
  };
  const reason = why[e.keyword ?? ''] ?? 'valeur incorrecte';
  if (context === 'headers') return `En-tête « ${field} » invalide : ${reason}.`;
  return `Champ « ${field} » invalide : ${reason} (${where}).`;
}

/** Strict bodies, decimal path and query integers, French validation messages, answers sent as built. */
export function installValidation(app: FastifyInstance): void {
  const validators = makeValidators();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? validators.body.compile(schema as object)
      : decimalIntegers(schema as object, validators.other.compile(schema as object)),
  );
  // A route that names no query parameter takes none.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (schema && !schema.hide && !schema.querystring)
      schema.querystring = { type: 'object', additionalProperties: false, properties: {} };
  });
  // Response schemas document the answers; they must never drop or reshape a member.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const err = new Error(validationMessage(errors as AjvError[], dataVar)) as Error & {
      statusCode: number;
    };
    err.statusCode = 400;
    return err;
  });

  // An empty JSON body (a PUT without body sent with the JSON content type) counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, textBody, done);
  });
}
