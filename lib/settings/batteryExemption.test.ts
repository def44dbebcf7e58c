import { Alert } from '@/lib/native/alert';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import {
  BATTERY_RECHECK_MS,
  BATTERY_TEXTS,
  batterySubtitle,
  handleBatteryOptimizationPress,
} from '@/lib/settings/batteryExemption';
import { advance, useFakeClock } from '@/tests/helpers/timers';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/backgroundConnection', () => ({
  BackgroundConnectionService: { isBatteryExempted: jest.fn(), requestBatteryExemption: jest.fn() },
}));

const mockAlert = jest.mocked(Alert.alert);
const isExempted = jest.mocked(BackgroundConnectionService.isBatteryExempted);
const request = jest.mocked(BackgroundConnectionService.requestBatteryExemption);
const setExempt = jest.fn();

type Button = { text?: string; style?: string; onPress?: () => void };
const buttonsOf = (call = -1): Button[] => (mockAlert.mock.calls.at(call)?.[2] ?? []) as Button[];

beforeEach(() => {
  useFakeClock();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  request.mockResolvedValue('asked');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Presses the row with the app not exempt, then "Continue". */
async function pressAndContinue(): Promise<void> {
  isExempted.mockResolvedValueOnce(false);
  await handleBatteryOptimizationPress(setExempt);
  const continueButton = buttonsOf().find((b) => b.text === 'Continue');
  continueButton?.onPress?.();
  await advance(0);
}

test('the subtitle follows the flag', () => {
  expect(batterySubtitle(true)).toBe('✓ Enabled - You stay online 24/7');
  expect(batterySubtitle(false)).toBe('Tap to enable 24/7 connectivity');
});

test('an exempt app is told so, and nothing is requested', async () => {
  isExempted.mockResolvedValueOnce(true);
  await handleBatteryOptimizationPress(setExempt);
  expect(mockAlert).toHaveBeenCalledWith(BATTERY_TEXTS.alreadyTitle, BATTERY_TEXTS.alreadyBody, [
    { text: 'OK' },
  ]);
  expect(request).not.toHaveBeenCalled();
});

test('"Cancel" of the explanation requests nothing', async () => {
  isExempted.mockResolvedValueOnce(false);
  await handleBatteryOptimizationPress(setExempt);
  expect(mockAlert.mock.calls[0].slice(0, 2)).toEqual([
    'Background Connection',
    'To stay online 24/7 background service, Corvane needs permission to run in the background without battery restrictions.\n\nTap "Allow" on the next screen to enable always-on connectivity.',
  ]);
  expect(buttonsOf().map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Continue', undefined],
  ]);
  buttonsOf()[0].onPress?.();
  expect(request).not.toHaveBeenCalled();
});

test('granted within the second: the flag is read once more after 1000 ms and "Success" shows', async () => {
  await pressAndContinue();
  expect(request).toHaveBeenCalledTimes(1);
  isExempted.mockResolvedValueOnce(true);
  await advance(BATTERY_RECHECK_MS - 1);
  expect(setExempt).not.toHaveBeenCalled();
  await advance(1);
  expect(setExempt).toHaveBeenCalledWith(true);
  expect(mockAlert).toHaveBeenLastCalledWith(BATTERY_TEXTS.successTitle, BATTERY_TEXTS.successBody);
});

test('granted later than that: no "Success", and no further re-check', async () => {
  await pressAndContinue();
  isExempted.mockResolvedValueOnce(false);
  await advance(BATTERY_RECHECK_MS);
  expect(setExempt).toHaveBeenCalledWith(false);
  isExempted.mockResolvedValue(true);
  await advance(10 * BATTERY_RECHECK_MS);
  expect(isExempted).toHaveBeenCalledTimes(2);
  expect(mockAlert).toHaveBeenCalledTimes(1);
});

test('a failed request shows the error and reads nothing again', async () => {
  request.mockRejectedValueOnce(new Error('native module is not available'));
  await pressAndContinue();
  expect(mockAlert).toHaveBeenLastCalledWith('Error', 'Failed to open battery settings. Please try again.');
  await advance(BATTERY_RECHECK_MS);
  expect(setExempt).not.toHaveBeenCalled();
});
