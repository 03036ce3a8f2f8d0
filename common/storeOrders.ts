// What the orders page and the back end agree on beyond the sync protocol.

/**
 * The prefix under which the back end adds an order's merchant account and store to its `flat`
 * (merchant_account_id, merchant_account_name, poi_id, poi_name); the page labels these four.
 */
export const ORDER_OWN_PREFIX = 'kr_meta.';
