// The order the Navigation screen serves: its route parameters, the order a resumed trip brought
// back, the order worked out from both, and whether Cancel Order is offered.
import { hasOrder, NO_ORDER, resolveTripOrder, type OrderParams, type TripOrder } from '../meter/order';

export class TripOrderState {
  private params: OrderParams = {};
  private resumed: TripOrder | null = null;
  private cache: { params: OrderParams; resumed: TripOrder | null; order: TripOrder } | null = null;
  /** Cancel Order is offered while this is set. */
  private controls = false;

  routeParams(): OrderParams {
    return this.params;
  }

  setRouteParams(params: OrderParams): void {
    this.params = params;
  }

  /** The order a resumed trip brought back with it. */
  setResumed(order: TripOrder): void {
    this.resumed = order;
  }

  order(): TripOrder {
    // Worked out again only when one of its two sources was replaced: every change of the trip asks
    // for it (snapshot, overlay sync, route), and the same order must keep the same identity.
    const cached = this.cache;
    if (cached && cached.params === this.params && cached.resumed === this.resumed) return cached.order;
    const order =
      !this.resumed && Object.keys(this.params).length === 0
        ? NO_ORDER
        : resolveTripOrder(this.params, this.resumed);
    this.cache = { params: this.params, resumed: this.resumed, order };
    return order;
  }

  controlsShown(): boolean {
    return this.controls;
  }

  hideControls(): void {
    this.controls = false;
  }

  /**
   * Cancel Order follows whether there is an order: at readiness, and whenever that changes while
   * the screen is ready (`shownHasOrder`: whether the screen's last snapshot had one).
   */
  updateControls(becameReady: boolean, ready: boolean, shownHasOrder: boolean): void {
    const has = hasOrder(this.order());
    if (becameReady || (ready && has !== shownHasOrder)) this.controls = has;
  }
}
