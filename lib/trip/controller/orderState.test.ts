import { NO_ORDER, resolveTripOrder, type OrderParams } from '../meter/order';
import { TripOrderState } from './orderState';

const PARAMS: OrderParams = {
  orderId: 'O-7',
  customerName: 'Daw Hla',
  customerPhone: '09 450 000 111',
  pickupLocation: 'Sule Pagoda',
  destination: 'Yangon Airport',
};

describe('the order a screen serves', () => {
  test('without route parameters or a resumed order it is the empty order itself', () => {
    expect(new TripOrderState().order()).toBe(NO_ORDER);
  });

  test('keeps its identity until one of its two sources is replaced', () => {
    const state = new TripOrderState();
    state.setRouteParams(PARAMS);
    const first = state.order();
    expect(state.order()).toBe(first);
    expect(first.orderId).toBe('O-7');

    // Equal parameters in a new object are a new source: the syncs that follow the order see a change.
    state.setRouteParams({ ...PARAMS });
    const second = state.order();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);

    state.setResumed(resolveTripOrder({ orderId: 'R-1', customerName: 'Ko Ko' }, null));
    const third = state.order();
    expect(third).not.toBe(second);
    // A route parameter wins over the resumed order field by field.
    expect(third.orderId).toBe('O-7');
    expect(state.order()).toBe(third);
  });

  test('a resumed order alone is served when the route brings none', () => {
    const state = new TripOrderState();
    state.setResumed(resolveTripOrder({ ...PARAMS, orderId: 'R-2' }, null));
    expect(state.order().orderId).toBe('R-2');
  });
});

describe("Cancel Order's flag", () => {
  // [becameReady, ready, the last snapshot had an order, the order now counts, flag before, flag after]
  test.each<[string, boolean, boolean, boolean, boolean, boolean, boolean]>([
    ['at readiness, with an order', true, true, false, true, false, true],
    ['at readiness, without one', true, true, true, false, true, false],
    ['while ready, the order arrives', false, true, false, true, false, true],
    ['while ready, the order goes', false, true, true, false, true, false],
    ['while ready, nothing changed', false, true, true, true, false, false],
    ['while not ready, the order arrives', false, false, false, true, false, false],
  ])('%s', (_, becameReady, ready, shownHasOrder, counts, before, after) => {
    const state = new TripOrderState();
    if (before) {
      state.setRouteParams(PARAMS);
      state.updateControls(true, true, false);
    }
    state.setRouteParams(counts ? { ...PARAMS } : {});
    state.updateControls(becameReady, ready, shownHasOrder);
    expect(state.controlsShown()).toBe(after);
  });

  test('hideControls clears it until the next update', () => {
    const state = new TripOrderState();
    state.setRouteParams(PARAMS);
    state.updateControls(true, true, false);
    state.hideControls();
    expect(state.controlsShown()).toBe(false);
    state.updateControls(true, true, false);
    expect(state.controlsShown()).toBe(true);
  });
});
