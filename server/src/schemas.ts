// JSON schemas shared by validation and the OpenAPI document.

export const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export const idParams = (name: string) =>
  ({ type: 'object', required: [name], additionalProperties: false, properties: { [name]: ID } }) as const;

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const LIVREUR_STATES = ['available', 'on_delivery', 'offline', 'none'] as const;
export const STATUTS = ['en_attente', 'en_cours', 'livre', 'annule'] as const;
export const MODES_PAIEMENT = ['especes', 'mvola'] as const;

export const errorSchema = {
  type: 'object',
  properties: { statusCode: { type: 'integer' }, message: { type: 'string' } },
} as const;

export const bearer = [{ bearerAuth: [] }];
