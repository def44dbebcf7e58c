import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { LanguageProvider, useLanguage } from './LanguageContext';
import { en } from './dictionary/en';
import { my } from './dictionary/my';

const translations = { en, my };

const wrapper = ({ children }: { children: React.ReactNode }): React.JSX.Element => (
  <LanguageProvider>{children}</LanguageProvider>
);

const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

// Lets the provider's start-up read finish.
const settle = (): Promise<void> => act(async () => {});

let errorSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorSpy.mockRestore();
});

describe('LanguageProvider start', () => {
  test('nothing stored: English, and texts come from the English table', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    expect(getItem).toHaveBeenCalledWith('app_language');
    expect(result.current.language).toBe('en');
    expect(result.current.t('groups.joinGroup')).toBe('Join Group');
  });

  test('"my" stored: starts in English, then switches to Burmese once the value is read', async () => {
    await AsyncStorage.setItem('app_language', 'my');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current.language).toBe('en');
    await waitFor(() => expect(result.current.language).toBe('my'));
    expect(result.current.t('groups.joinGroup')).toBe(translations.my['groups.joinGroup']);
  });

  test.each(['fr', 'MY', 'my ', 'english'])(
    'stored value %p is ignored and left in the store',
    async (stored) => {
      await AsyncStorage.setItem('app_language', stored);
      setItem.mockClear();
      const { result } = renderHook(() => useLanguage(), { wrapper });
      await settle();
      expect(result.current.language).toBe('en');
      expect(setItem).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem('app_language')).toBe(stored);
    },
  );

  test('a failed read is logged and English stays', async () => {
    getItem.mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    expect(result.current.language).toBe('en');
    expect(errorSpy).toHaveBeenCalledWith('Error loading language:', expect.any(Error));
  });
});

describe('setLanguage', () => {
  test('stores the code, then switches every lookup to it', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    await act(() => result.current.setLanguage('my'));
    expect(await AsyncStorage.getItem('app_language')).toBe('my');
    expect(result.current.language).toBe('my');
    expect(result.current.t('common.later')).toBe(translations.my['common.later']);

    await act(() => result.current.setLanguage('en'));
    expect(result.current.t('common.later')).toBe('Later');
  });

  test.each(['fr', '', 'EN'])('code %p changes nothing and stores nothing', async (code) => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    await act(() => result.current.setLanguage(code));
    expect(setItem).not.toHaveBeenCalled();
    expect(result.current.language).toBe('en');
  });

  test('a failed write is logged and leaves English in force', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    setItem.mockRejectedValueOnce(new Error('full'));
    await act(() => result.current.setLanguage('my'));
    expect(result.current.language).toBe('en');
    expect(errorSpy).toHaveBeenCalledWith('Error saving language:', expect.any(Error));
  });
});

describe('t', () => {
  test('no fallback between languages: a Burmese-only key shows its key in English', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    expect(result.current.t('ride.callDriver')).toBe('ride.callDriver');
    expect(result.current.t('no.suchKey')).toBe('no.suchKey');
    expect(result.current.t('toString')).toBe('toString');

    await act(() => result.current.setLanguage('my'));
    expect(result.current.t('ride.callDriver')).toBe(translations.my['ride.callDriver']);
    expect(result.current.t('no.suchKey')).toBe('no.suchKey');
  });

  test('fills no placeholders; the Burmese resume text has none to fill', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    expect(result.current.t('navigation.resumeBody')).toContain('{km}');
    expect(result.current.t('navigation.resumeBody')).toContain('{fare}');
    await act(() => result.current.setLanguage('my'));
    expect(result.current.t('navigation.resumeBody')).not.toMatch(/\{/);
  });
});

test('outside a provider: logged, English, keys returned unchanged, setLanguage inert', async () => {
  const { result } = renderHook(() => useLanguage());
  expect(errorSpy).toHaveBeenCalledWith('useLanguage must be used within a LanguageProvider');
  expect(result.current.language).toBe('en');
  expect(result.current.t('groups.join')).toBe('groups.join');
  await act(() => result.current.setLanguage('my'));
  expect(setItem).not.toHaveBeenCalled();
  expect(result.current.language).toBe('en');
});
