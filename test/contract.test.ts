import { describe, expect, expectTypeOf, it } from 'vitest';
import { createScope, type AnswerOf } from '@/core/scope';
import { ruleOf } from '@/core/api';
import { setHost } from '@/host';
import { createFakeHost, silent } from './harness';
import { REQUESTS, type DataOf, type FieldsOf, type Path } from '../common/contract';

describe('the contract', () => {
  it('is where the request rules come from: header, waiting, time limit', () => {
    for (const path of Object.keys(REQUESTS) as Path[]) {
      const d = REQUESTS[path] as { header?: unknown; wait?: boolean; timeoutMs?: number };
      expect(ruleOf(path)).toEqual({
        header: d.header === undefined ? 'token' : d.header,
        wait: d.wait ?? false,
        timeoutMs: d.timeoutMs,
      });
    }
    // A path outside the contract (an old server route, a typo) gets the default rule, not a crash.
    expect(ruleOf('Goods/nowhere')).toEqual({ header: 'token', wait: false, timeoutMs: undefined });
  });

  it('types fields and answers by path', () => {
    expectTypeOf<keyof FieldsOf<'user/login'>>().toEqualTypeOf<'user_mobile' | 'user_pass'>();
    expectTypeOf<keyof FieldsOf<'Goods/category_goods'>>().toEqualTypeOf<'category_id' | 'sort'>();
    expectTypeOf<DataOf<'user/login'>>().toHaveProperty('access_token');
    expectTypeOf<AnswerOf<'Goods/goods_detail'>>().toBeObject();
  });

  it('refuses, at compile time, unknown paths, unknown fields and missing fields', () => {
    setHost(createFakeHost({ server: silent('user/login', 'Goods/goods', 'User/nowhere') }));
    const scope = createScope('login', 'login');
    // @ts-expect-error a path the shop does not know
    void scope.request('User/nowhere');
    // @ts-expect-error a misspelt field
    void scope.request('user/login', { user_mobile: '1', user_pas: 'x' });
    // @ts-expect-error a required field left out
    void scope.request('user/login', { user_mobile: '1' });
    // optional fields may go
    void scope.request('Goods/goods', { goods_type: 1 });
    scope.dispose();
  });
});
