// Compiled by `npm run typecheck` (tsc -p server), never run: each line fails to compile when
// the type read off a schema is not the one the routes rely on. Not a *.test.ts, so the API
// test runner, which could only see it pass, leaves it alone.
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

// Required, optional, nullable, unions and arrays read as the request type.
same<
  FromSchema<Body>,
  { id: number; items: { n: number }[]; name?: string | null; ref?: string | null; flag?: boolean }
>(true);
same<FromSchema<{ type: 'object'; properties: { a: { type: 'string' } } }>, { a?: string }>(true);

// What the routes would get wrong if the reading slipped.
// @ts-expect-error a required field is not optional
same<FromSchema<Body>['id'] | undefined, FromSchema<Body>['id']>(true);
// @ts-expect-error a nullable field keeps its null
same<NonNullable<FromSchema<Body>['name']>, FromSchema<Body>['name']>(true);
// @ts-expect-error an integer is a number, not a text
const id: FromSchema<Body>['id'] = '7';
// @ts-expect-error a body without a required field does not type
const missing: FromSchema<Body> = { id: 1 };
// @ts-expect-error an array's items keep their own required fields
const item: FromSchema<Body>['items'][number] = {};

export const checked = [id, missing, item];
