// "Always Stay Online": whether the phone exempts the app from battery optimisation, so that the
// background connection service keeps the driver online, and the flow that asks for the exemption.
import { Alert } from '@/lib/native/alert';
import { errorMessage } from '@/lib/authClient';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';

// The delay and the texts are exported for its tests.
/** The system's dialog is answered after the request returns; the flag is read again this much later. */
export const BATTERY_RECHECK_MS = 1000;

export const BATTERY_TEXTS = {
  enabled: '✓ Enabled - You stay online 24/7',
  disabled: 'Tap to enable 24/7 connectivity',
  alreadyTitle: 'Already Optimized',
  alreadyBody:
    'Battery optimization is already disabled for Corvane. The app will stay connected in the background.',
  askTitle: 'Background Connection',
  askBody:
    'To stay online 24/7 background service, Corvane needs permission to run in the background without battery restrictions.\n\nTap "Allow" on the next screen to enable always-on connectivity.',
  successTitle: 'Success',
  successBody:
    'Background connectivity enabled! You will now stay online even when the app is in the background.',
  failedBody: 'Failed to open battery settings. Please try again.',
} as const;

/** The row's subtitle for the current flag. */
export function batterySubtitle(exempt: boolean): string {
  return exempt ? BATTERY_TEXTS.enabled : BATTERY_TEXTS.disabled;
}

/** Answers false when the native service is missing or fails; never fails. */
export function checkBatteryOptimization(): Promise<boolean> {
  return BackgroundConnectionService.isBatteryExempted();
}

async function requestExemption(setExempt: (exempt: boolean) => void): Promise<void> {
  try {
    await BackgroundConnectionService.requestBatteryExemption();
  } catch (error) {
    console.warn('Error requesting battery optimization:', errorMessage(error));
    Alert.alert('Error', BATTERY_TEXTS.failedBody);
    return;
  }
  // One re-check; an exemption granted later shows at the next focus.
  setTimeout(() => {
    void checkBatteryOptimization().then((exempt) => {
      setExempt(exempt);
      if (exempt) Alert.alert(BATTERY_TEXTS.successTitle, BATTERY_TEXTS.successBody);
    });
  }, BATTERY_RECHECK_MS);
}

/** The row's press: says so when the app is exempt already, else explains and asks on "Continue". */
export async function handleBatteryOptimizationPress(setExempt: (exempt: boolean) => void): Promise<void> {
  if (await checkBatteryOptimization()) {
    Alert.alert(BATTERY_TEXTS.alreadyTitle, BATTERY_TEXTS.alreadyBody, [{ text: 'OK' }]);
    return;
  }
  Alert.alert(BATTERY_TEXTS.askTitle, BATTERY_TEXTS.askBody, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Continue', onPress: () => void requestExemption(setExempt) },
  ]);
}
