import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * Fastify's TypeBox type provider: a route's body, query and parameter types
 * come from its schema. This is the provider of @fastify/type-provider-typebox,
 * bound to the typebox the schemas here are built with: npm installs that
 * package at the repository root, where its typebox import finds an older
 * typebox that a test tool brought, whose `Static` reads our schemas as unknown.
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
