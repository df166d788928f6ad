import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type * as Contract from '@kelvra/contract';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Company, ConnectedDevice, Provider, Purchase, User } from './store';

/** Routes declared on this take their request and answer types from the contract's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const typed = (app: FastifyInstance): Api => app.withTypeProvider<TypeBoxTypeProvider>();

// The routes answer the store's records as they are: each must fit the contract's record, or the
// build fails here rather than an answer losing a member to the serialiser.
type Fits<Record extends Declared, Declared> = Record;
export type StoreRecordsFitTheContract = [
  Fits<Company, Contract.Company>,
  Fits<User, Contract.User>,
  Fits<Provider, Contract.Provider>,
  Fits<Purchase, Contract.Purchase>,
  Fits<ConnectedDevice, Contract.ConnectedDevice>,
];

/**
 * An answer kept serialised (the purchase list, the month's sums) goes out as it is: Fastify sends
 * a Buffer without its serialiser. Typed as the answer it was written from.
 */
export const serialised = <Answer>(body: Buffer): Answer => body as unknown as Answer;
