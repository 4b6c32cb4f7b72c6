import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { exactBody } from '../../shared/api/request-bodies';
import { routes, type ReplyOf } from '../../shared/api/routes';
import type { ApiClient } from './api-client';

// Checked by the type-check, not at run time: each `@ts-expect-error` fails the check once the
// line below it compiles, that is once the client stops taking a route's types from the table.
function pageCalls(call: ApiClient['call']) {
  // As the page calls it: the body and reply the table declares.
  const deleted: Promise<ReplyOf<typeof routes.vaultDelete>> = call(routes.vaultDelete, {
    id: 'a',
  });
  const state: Promise<{ passwordEnabled: boolean }> = call(routes.lockState);
  void call(routes.lockNow);

  // @ts-expect-error a member the table does not declare
  void call(routes.vaultStar, { id: 'a', extra: true });
  // @ts-expect-error a member of the wrong type
  void call(routes.vaultStar, { id: 1 });
  // @ts-expect-error a required body left out
  void call(routes.vaultStar);
  // @ts-expect-error a body for a GET
  void call(routes.vault, {});
  // @ts-expect-error a reply the route does not give
  const wrongReply: Promise<{ deletedId: string }> = call(routes.vaultStar, { id: 'a' });

  // The same route with its body's type changed in the table: the page's call no longer checks.
  const changed = { ...routes.vaultStar, body: exactBody({ id: Type.Number() }) };
  // @ts-expect-error the body the page sends no longer fits
  void call(changed, { id: 'a' });
  return [deleted, state, wrongReply];
}

describe('ApiClient', () => {
  it('call takes each route’s body and reply types from the route table', () => {
    // The checks above are the type-check's; here only that they stay in the compiled suite.
    expect(pageCalls).toBeTypeOf('function');
  });
});
