// What stands between the driver and a running trip: the account check at each focus (which makes the
// Navigation screen ready), and Start Trip with its gate — location readiness, the overlay permission,
// the balance, the overlay service taking the trip, and the start fee charged on the server. Only
// when all of these hold does the meter switch to "active" (the host's beginTrip).
//
// The start fee is charged at most once per trip: the charge carries the trip's session id as its
// Idempotency-Key, and a charge whose reply was lost is asked again with the same id, so the server
// answers with the first result instead of charging twice.
import { isTransientNetworkError } from '../../session/networkErrors';

import type { FareConfig } from '../meter/fare';
import type { LatLng } from '../meter/geometry';
import { buildStartPayload } from '../overlay/overlayPayload';
import type { TripOrder } from '../meter/order';
import type { AccountReading, DialogButton, TripPorts } from '../ports';
import type { TripStatus } from '../types';

// Exported for its tests and the fake ports that answer it.
export const CHARGE_PATH = '/me/charge';
export const PROFILE_PATH = '/profile';
export const PROFILE_FROM_INSUFFICIENT = 'nav-insufficient';
/** Further asks of a charge whose reply was lost, 600·k ms after the k-th. */
export const CHARGE_REPEATS = 2;
export const CHARGE_REPEAT_STEP_MS = 600;
/** The unanswered start charge, kept over a restart: {sessionId, userId}. */
export const PENDING_CHARGE_KEY = 'corvane:pending_charge:v1';

type PendingCharge = { sessionId: string; userId: string | null };

/** The account check's own dialog, fixed English. */
export const ACCOUNT_CHECK_TEXTS = Object.freeze({
  title: 'Insufficient balance',
  body: "You don't have enough balance. Please Top Up first!",
  ok: 'OK',
});

// Exported for its tests.
export const OVERLAY_PERMISSION_BODY =
  'Enable "Display over other apps" so your fare and distance stay visible when you leave the app during a trip.';

/** The session layer's failures that mean nobody is signed in (here, "401" is one too). */
const SIGNED_OUT = new Set(['no_tokens', 'unauthorized', '401']);

// Exported for its tests.
/**
 * A trip session's id: the time in base 36 followed by the digits of a random fraction in base 36.
 * Made once per start and never parsed.
 */
export function makeSessionId(now: number, random: number): string {
  return `${now.toString(36)}${random.toString(36).slice(2)}`;
}

/** The account's balance as the checks read it: absent is unknown (null), null counts as 0. */
export function balanceOf(account: AccountReading): number | null {
  if (account.balance === null) return 0;
  return typeof account.balance === 'number' && Number.isFinite(account.balance) ? account.balance : null;
}

export type TripStartSnapshot = {
  starting: boolean;
  /** The last known balance in MMK; null while unknown. */
  balance: number | null;
  driverName: string;
  carNumber: string | null;
  sessionId: string;
  attached: boolean;
  /** The overlay service's last state word, or null. */
  nativeState: string | null;
  /** Grows by one at each start, for the Start button's pulse. */
  startPulse: number;
};

export type TripStartHost = {
  ports: TripPorts;
  translate(key: string): string;
  isMounted(): boolean;
  isReady(): boolean;
  setReady(ready: boolean): void;
  status(): TripStatus;
  fareConfig(): FareConfig;
  order(): TripOrder;
  position(): LatLng | null;
  /** The meter's side of the start: clears the meters and sets the trip "active". */
  beginTrip(): void;
  /** Whether the last completed trip is safe (outbox or server), so that a new one may be saved. */
  secureCompletedTrip(): Promise<boolean>;
  /** A trip that must stay reachable whatever the balance says (one that runs, or waits to resume). */
  holdsTrip(): boolean;
  commit(): void;
};

type ChargeOutcome =
  | { kind: 'charged'; balance: number | null }
  | { kind: 'refused'; error: unknown }
  | { kind: 'unreachable'; transient: boolean };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TripStartGate {
  private readonly host: TripStartHost;
  private balance: number | null = null;
  private driverName = '';
  private carNumber: string | null = null;
  private balanceAlertShown = false;
  private starting = false;
  private sessionId = '';
  /** The driver whose trip this is: read from the session when the start begins, or resumed. */
  private owner: string | null = null;
  private attached = false;
  private nativeState: string | null = null;
  private startPulse = 0;
  /** Each account check takes a number; only the latest one's answer counts. */
  private checkGeneration = 0;
  /**
   * The start whose charge got no answer, with its driver: the server may have charged it. The next
   * start of that driver reuses its id, so that the server answers that first charge instead of taking
   * the fee again. It is also stored (PENDING_CHARGE_KEY), for a new screen or a restart of the app.
   */
  private unansweredCharge: PendingCharge | null = null;

  constructor(host: TripStartHost) {
    this.host = host;
  }

  snapshot(): TripStartSnapshot {
    return {
      starting: this.starting,
      balance: this.balance,
      driverName: this.driverName,
      carNumber: this.carNumber,
      sessionId: this.sessionId,
      attached: this.attached,
      nativeState: this.nativeState,
      startPulse: this.startPulse,
    };
  }

  getSessionId(): string {
    return this.sessionId;
  }

  /** The driver who owns the trip of this screen; null when unknown. */
  getOwner(): string | null {
    return this.owner;
  }

  isAttached(): boolean {
    return this.attached;
  }

  /** The overlay service holds this trip session (a resume, a hand-off or an adopted native state). */
  markAttached(sessionId: string): void {
    this.attached = true;
    if (sessionId !== '') this.sessionId = sessionId;
    this.host.commit();
  }

  /** A stored trip taken up again keeps its own session id; the service has not taken it yet. */
  restoreSession(sessionId: string, owner: string | null): void {
    this.attached = false;
    this.sessionId = sessionId;
    this.owner = owner;
  }

  newSessionId(): string {
    const { clock, random } = this.host.ports;
    return makeSessionId(clock.now(), random());
  }

  // --- the account check --------------------------------------------------------------------------

  /** Runs at each focus: the screen is not ready until the account says it may be. */
  async verifyAccount(): Promise<void> {
    const generation = ++this.checkGeneration;
    const current = (): boolean => generation === this.checkGeneration && this.host.isMounted();
    this.host.setReady(false);
    let account: AccountReading;
    try {
      account = await this.host.ports.account.fetchMe();
    } catch (error) {
      if (!current()) return;
      if (SIGNED_OUT.has(messageOf(error))) {
        this.host.ports.router.replace('/auth/login');
        return;
      }
      const t = (key: string): string => this.host.translate(key);
      this.host.ports.dialogs.alert(t('navigation.network'), t('navigation.verifyFailed'));
      this.host.setReady(true);
      return;
    }
    if (!current()) return;
    this.balance = balanceOf(account);
    this.driverName = typeof account.name === 'string' ? account.name : '';
    this.carNumber = typeof account.carNumber === 'string' ? account.carNumber : null;
    // Compared with the fee of the fare settings the screen holds as the answer arrives.
    const fee = this.host.fareConfig().PRICE_PER_TRIP;
    if (this.balance === null || this.balance >= fee) {
      this.balanceAlertShown = false;
      this.host.setReady(true);
      return;
    }
    if (!this.balanceAlertShown) {
      this.balanceAlertShown = true;
      this.host.ports.dialogs.alert(ACCOUNT_CHECK_TEXTS.title, ACCOUNT_CHECK_TEXTS.body, [
        { text: ACCOUNT_CHECK_TEXTS.ok, onPress: () => this.openProfile() },
      ]);
    }
    // A low balance holds back new trips only: a running one (the start fee itself may have brought
    // the balance down) stays on screen, so that it can be completed.
    if (this.host.holdsTrip()) this.host.setReady(true);
    else this.host.commit();
  }

  // --- Start Trip ---------------------------------------------------------------------------------

  /** The Start Trip button. Presses while a start is under way are ignored. */
  async startTrip(): Promise<void> {
    if (!this.host.isReady() || this.host.status() !== 'idle' || this.starting) return;
    this.starting = true;
    this.host.commit();
    try {
      await this.runStart();
    } finally {
      this.starting = false;
      if (this.host.isMounted()) this.host.commit();
    }
  }

  private async runStart(): Promise<void> {
    const { ports } = this.host;
    // The new trip's saves take the stored running trip's place, which may still be the only copy of
    // the trip completed before it.
    if (!(await this.host.secureCompletedTrip())) {
      if (this.host.isMounted()) this.alert('navigation.tripKeptTitle', 'navigation.lastTripUnsentBody');
      return;
    }
    if (!this.host.isMounted()) return;
    const readiness = await ports.readiness.ensureTripLocationReady();
    if (!readiness.ready || !this.host.isMounted()) return;

    await this.askForOverlayPermission();
    if (!this.host.isMounted()) return;

    const fee = this.host.fareConfig().PRICE_PER_TRIP;
    if (this.balance !== null && this.balance < fee) {
      this.insufficientBalanceDialog();
      return;
    }

    this.owner = await ports.session.currentUserId();
    const pending = await this.pendingChargeOf(this.owner);
    if (!this.host.isMounted()) return;
    const sessionId = pending ?? this.newSessionId();
    this.sessionId = sessionId;
    const overlay = ports.overlay;
    const attached =
      overlay !== null &&
      overlay.isAvailable() &&
      (await overlay.attachOrStartTrip(
        buildStartPayload({
          order: this.host.order(),
          position: this.host.position(),
          fareConfig: this.host.fareConfig(),
          sessionId,
        }),
      ));
    if (!attached) {
      this.sessionId = '';
      this.alert('navigation.trackingError', 'navigation.trackingErrorBody');
      return;
    }
    this.attached = true;
    if (!this.host.isMounted()) {
      // The screen went away meanwhile: no trip may be left on the overlay without its meter.
      this.stopNativeTrip();
      return;
    }

    const outcome = await this.chargeStartFee(fee, sessionId);
    // Kept or forgotten whether or not the screen is still there: an id whose charge was answered must
    // never be reused, or the next trip would go unpaid.
    void this.settlePendingCharge(
      outcome.kind === 'unreachable' && outcome.transient ? { sessionId, userId: this.owner } : null,
    );
    if (!this.host.isMounted()) return;
    switch (outcome.kind) {
      case 'charged':
        if (outcome.balance !== null) this.balance = outcome.balance;
        this.startPulse += 1;
        this.host.beginTrip();
        return;
      case 'refused':
        this.stopNativeTrip();
        if (outcome.error === 'INSUFFICIENT_BALANCE') this.insufficientBalanceDialog();
        else this.alert('navigation.paymentFailed', 'navigation.paymentFailedBody');
        return;
      case 'unreachable':
        this.stopNativeTrip();
        this.alert('navigation.network', 'navigation.paymentNetworkError');
        return;
    }
  }

  /** The id of `owner`'s unanswered charge, from this screen or stored by an earlier one; or null. */
  private async pendingChargeOf(owner: string | null): Promise<string | null> {
    const mine = (charge: PendingCharge | null): string | null =>
      charge !== null && charge.userId === owner ? charge.sessionId : null;
    try {
      const text = await this.host.ports.store.getItem(PENDING_CHARGE_KEY);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      const fields = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      if (typeof fields.sessionId === 'string' && fields.sessionId !== '') {
        const userId = typeof fields.userId === 'string' ? fields.userId : null;
        return mine({ sessionId: fields.sessionId, userId });
      }
    } catch (error) {
      console.warn('[tripStart] pending charge unreadable:', messageOf(error));
    }
    return mine(this.unansweredCharge);
  }

  /** Keeps (or, with null, forgets) the unanswered charge, here and in the store. */
  private async settlePendingCharge(charge: PendingCharge | null): Promise<void> {
    this.unansweredCharge = charge;
    const { store } = this.host.ports;
    try {
      if (charge) await store.setItem(PENDING_CHARGE_KEY, JSON.stringify(charge));
      else await store.removeItem(PENDING_CHARGE_KEY);
    } catch (error) {
      console.warn('[tripStart] pending charge not stored:', messageOf(error));
    }
  }

  /** The overlay question; either answer, and any failure, lets the start go on. */
  private async askForOverlayPermission(): Promise<void> {
    const overlay = this.host.ports.overlay;
    if (!overlay || !overlay.isAvailable()) return;
    try {
      if (await overlay.hasOverlayPermission()) return;
      const t = (key: string): string => this.host.translate(key);
      await new Promise<void>((resolve) => {
        this.host.ports.dialogs.alert(
          t('navigation.overlayPermission'),
          OVERLAY_PERMISSION_BODY,
          [
            { text: t('common.later'), style: 'cancel', onPress: () => resolve() },
            {
              text: t('common.enable'),
              onPress: () => {
                void overlay
                  .requestOverlayPermission()
                  .catch(() => false)
                  .then(() => resolve());
              },
            },
          ],
          { cancelable: false },
        );
      });
    } catch {
      // The question is a courtesy: the trip starts without the permission as well.
    }
  }

  /**
   * POST "/me/charge" {amount, reason "start_trip"} with the session id as its Idempotency-Key. A
   * connection that fails is asked again with the same id, so a charge that went through is answered
   * again rather than taken twice.
   */
  private async chargeStartFee(fee: number, sessionId: string): Promise<ChargeOutcome> {
    const { http, clock } = this.host.ports;
    for (let attempt = 0; ; attempt++) {
      let reply;
      try {
        reply = await http.request(CHARGE_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': sessionId },
          body: JSON.stringify({ amount: fee, reason: 'start_trip' }),
        });
      } catch (error) {
        const transient = isTransientNetworkError(error);
        if (!transient) return { kind: 'unreachable', transient };
        // The reply may be lost after the server charged: the balance shows a charge that was made,
        // also where the server does not answer a repeated key with its first result.
        const found = await this.chargeSeenInBalance(fee);
        if (found) return found;
        if (attempt >= CHARGE_REPEATS || !this.host.isMounted()) return { kind: 'unreachable', transient };
        await new Promise<void>((resolve) =>
          clock.setTimeout(resolve, CHARGE_REPEAT_STEP_MS * (attempt + 1)),
        );
        continue;
      }
      let body: unknown;
      try {
        body = await reply.json();
      } catch {
        body = {};
      }
      const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      if (reply.ok) {
        const balance = fields.balance;
        return {
          kind: 'charged',
          balance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
        };
      }
      return { kind: 'refused', error: fields.error };
    }
  }

  /**
   * Reads the account again after a charge whose reply was lost: a balance at most the last known one
   * minus the fee means the charge went through. Otherwise the read balance becomes the last known
   * one. A failing read, or an unknown last balance, finds nothing.
   */
  private async chargeSeenInBalance(fee: number): Promise<ChargeOutcome | null> {
    const known = this.balance;
    if (known === null) return null;
    try {
      const now = balanceOf(await this.host.ports.account.fetchMe());
      if (now === null) return null;
      if (now <= known - fee) return { kind: 'charged', balance: now };
      this.balance = now;
    } catch {
      // Nothing learnt: the charge is asked again as it would be.
    }
    return null;
  }

  /**
   * Ends the overlay service's part in the trip: the attached flag and the session id go, the
   * service is told to stop. Nothing waits for it.
   */
  stopNativeTrip(): void {
    this.attached = false;
    this.sessionId = '';
    void this.host.ports.overlay?.stopTrip();
    this.host.commit();
  }

  // --- the overlay service's own state ------------------------------------------------------------

  /** "floatingNavStateChanged": the word is kept; two of them tell the driver. The trip goes on. */
  handleNativeState(state: string): void {
    if (!this.host.isMounted()) return;
    this.nativeState = state;
    if (state === 'permission_denied') {
      this.alert('navigation.location', 'navigation.locationTrackPermission');
    } else if (state === 'location_disabled') {
      this.host.ports.dialogs.alert(
        'Location is turned off',
        'Please re-enable Location Services so trip tracking can continue.',
      );
    }
    this.host.commit();
  }

  /** The word taken from an adopted native state is kept in the same place as the event's. */
  setNativeState(state: string | null): void {
    this.nativeState = state;
  }

  // --- dialogs ------------------------------------------------------------------------------------

  private alert(titleKey: string, bodyKey: string, buttons?: DialogButton[]): void {
    this.host.ports.dialogs.alert(this.host.translate(titleKey), this.host.translate(bodyKey), buttons);
  }

  private insufficientBalanceDialog(): void {
    this.alert('navigation.insufficientBalanceTitle', 'navigation.insufficientBalanceBody', [
      { text: this.host.translate('common.ok'), onPress: () => this.openProfile() },
    ]);
  }

  private openProfile(): void {
    this.host.ports.router.push({ pathname: PROFILE_PATH, params: { from: PROFILE_FROM_INSUFFICIENT } });
  }
}
