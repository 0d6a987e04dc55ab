// FromSchema is checked by the type checker (tsc -p server): each line fails to compile when
// the type read off a schema is not the one the routes rely on.
import { test } from 'node:test';
import type { FromSchema } from './schema.js';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const same = <A, B>(ok: Equal<A, B>) => ok;

type Body = {
  type: 'object';
  required: readonly ['id', 'items'];
  properties: {
    id: { type: 'integer'; minimum: 1 };
    name: { type: readonly ['string', 'null']; maxLength: 10 };
    ref: { anyOf: readonly [{ type: 'string' }, { type: 'null' }] };
    flag: { type: 'boolean' };
    items: {
      type: 'array';
      items: { type: 'object'; required: readonly ['n']; properties: { n: { type: 'number' } } };
    };
  };
};

test('a schema reads as its request type: required, optional, nullable, unions, arrays', () => {
  same<
    FromSchema<Body>,
    { id: number; items: { n: number }[]; name?: string | null; ref?: string | null; flag?: boolean }
  >(true);
  same<FromSchema<{ type: 'object'; properties: { a: { type: 'string' } } }>, { a?: string }>(true);
});
