import type Database from 'better-sqlite3';
import type { Store } from './store.ts';
import { ChangeLog, databaseOf } from './goodsStore.ts';
import { OWN_PREFIX, type OrderRow } from './orderSamples.ts';

// The stand-in back end's orders: a change log in the goods' SQLite database.

/** The orders of the stand-in: a change log whose rows belong to the order's store. */
export class OrdersStore extends ChangeLog<OrderRow> {
  constructor(db: Database.Database) {
    // An order without a store still belongs to the store its account keys name.
    super(db, 'orders', (r) => String(r.poiId || r.flat?.[`${OWN_PREFIX}poi_id`] || ''));
  }
}

const ordersStores = new WeakMap<Store, OrdersStore>();

/** The orders of a back end's store. */
export function ordersOf(store: Store): OrdersStore {
  let orders = ordersStores.get(store);
  if (!orders) {
    orders = new OrdersStore(databaseOf(store));
    ordersStores.set(store, orders);
  }
  return orders;
}
