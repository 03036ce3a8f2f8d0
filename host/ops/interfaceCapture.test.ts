// Interface capture keeps structure only: names that are really values become placeholders.
import { describe, expect, it } from 'vitest';
import { pathShape, placeholderOf, shapeOf } from './interfaceCapture.ts';

describe('placeholderOf', () => {
  it.each([
    ['13912345678', ':phone'],
    ['+8613912345678', ':phone'],
    ['tel_13912345678', ':phone'],
    ['zhang.san@example.com', ':email'],
    ['zhang.san%40example.com', ':email'],
    ['20260301', ':id'],
    ['7283619', ':id'],
    ['order88812345678901', ':id'],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', ':id'],
    ['5f9c2a7be41d', ':id'],
    ['tk-9a8b7c6d5e4f3a2b', ':token'],
    ['sid-a1b2c3d4e5f6a7b8c9d0', ':token'],
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', ':token'],
    ['aK9xL2mQ7pR4sT8v', ':token'],
  ])('%s is a value: %s', (name, placeholder) => {
    expect(placeholderOf(name)).toBe(placeholder);
  });

  it.each([
    'api',
    'v1',
    'customerName',
    'customerNameListForExportV2',
    'page',
    'pageSize',
    '2026-03',
    'shop_id',
    'orderStatusV3',
    'x-www-form-urlencoded',
    '2048',
  ])('%s is a name', (name) => {
    expect(placeholderOf(name)).toBeNull();
  });
});

describe('what a capture keeps', () => {
  it('stores keys that are values as placeholders, one shape per placeholder', () => {
    expect(
      shapeOf({
        byPhone: { '13912345678': { name: '李四', amount: 8.8 }, '13800001111': { name: '王五', amount: 1 } },
        owners: { 'li.si@example.com': true },
        orders: { '202603011234': ['x'] },
        total: 2,
      }),
    ).toEqual({
      byPhone: { ':phone': { name: 'string', amount: 'number' } },
      owners: { ':email': 'boolean' },
      orders: { ':id': ['string'] },
      total: 'number',
    });
  });

  it('stores path segments that are values as placeholders', () => {
    expect(pathShape('/api/customer/13912345678/orders')).toBe('/api/customer/:phone/orders');
    expect(pathShape('/api/order/3f2504e0-4f89-11d3-9a0c-0305e82c3301/detail')).toBe('/api/order/:id/detail');
    expect(pathShape('/douyinlaike/api/shop/manage')).toBe('/douyinlaike/api/shop/manage');
    expect(pathShape('/api/u/zhang%40example.com/')).toBe('/api/u/:email/');
  });
});
