// The order a trip serves, worked out from the screen's route parameters and the order a resumed
// trip brought back; a route parameter wins field by field.

export type TripOrder = {
  orderId: string;
  customerName: string;
  customerPhone: string;
  pickupLocation: string;
  destination: string;
  fareAmount: number;
  distance: string;
  estimatedDuration: string;
  customerRating: number;
};

export const TRIP_ORDER_FIELDS = [
  'orderId',
  'customerName',
  'customerPhone',
  'pickupLocation',
  'destination',
  'fareAmount',
  'distance',
  'estimatedDuration',
  'customerRating',
] as const satisfies readonly (keyof TripOrder)[];

export type OrderParams = Partial<Record<keyof TripOrder, string | string[] | undefined>>;

/** What a resumed trip brings back of its order; numbers may be null in a stored record. */
export type ResumedOrder = Partial<{
  [K in keyof TripOrder]: TripOrder[K] extends number ? number | null : string | null;
}>;

const TEXT_FIELDS = [
  'orderId',
  'customerName',
  'customerPhone',
  'pickupLocation',
  'destination',
  'distance',
  'estimatedDuration',
] as const;

function param(params: OrderParams, key: keyof TripOrder): string {
  const raw = params[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value : '';
}

function resumedNumber(resumed: ResumedOrder | null, key: 'fareAmount' | 'customerRating'): number {
  const value = resumed?.[key];
  return typeof value === 'number' ? value : 0;
}

export function resolveTripOrder(params: OrderParams, resumed: ResumedOrder | null): TripOrder {
  const order = {} as TripOrder;
  for (const key of TEXT_FIELDS) {
    const fromParams = param(params, key);
    const fromResumed = resumed?.[key];
    order[key] = fromParams !== '' ? fromParams : typeof fromResumed === 'string' ? fromResumed : '';
  }
  const fare = param(params, 'fareAmount');
  // The leading whole decimal number of the parameter ("15000 MMK" is 15000); none at all reads 0.
  const leading = /^\s*[+-]?\d+/.exec(fare);
  order.fareAmount = fare !== '' ? (leading ? Number(leading[0]) : 0) : resumedNumber(resumed, 'fareAmount');
  const rating = param(params, 'customerRating');
  order.customerRating = rating !== '' ? Number.parseFloat(rating) : resumedNumber(resumed, 'customerRating');
  return order;
}

/** An order counts when its id, customer, phone, pickup and destination are all given. */
export function hasOrder(order: TripOrder): boolean {
  return (
    order.orderId !== '' &&
    order.customerName !== '' &&
    order.customerPhone !== '' &&
    order.pickupLocation !== '' &&
    order.destination !== ''
  );
}

export const NO_ORDER: TripOrder = Object.freeze(resolveTripOrder({}, null));
