import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * Fastify's TypeBox type provider: a route's body, query and parameter types
 * come from its schema. It is the provider of @fastify/type-provider-typebox,
 * written here so it is bound to the typebox these schemas are built with:
 * installed in this repository, that package is placed at its root, where its
 * typebox import finds an older typebox that a test tool brought, whose
 * `Static` reads our schemas as unknown.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** One of fixed texts, kept as "enum" so a refusal names the allowed values rather than a failed anyOf. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** An id as text ("12") or number (12); both name the same row. */
export const IdValue = Type.Unsafe<string | number>({ type: ['string', 'integer'] });
