import Constants from 'expo-constants';

// The production backend. Builds for local runs and tests set `extra.apiUrl` (from CORVANE_API_URL in
// app.config.js) to point the app somewhere else.
const DEFAULT_API_URL = 'https://api.corvane.app';

function resolveApiUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  const configured =
    extra && typeof extra === 'object' && 'apiUrl' in extra && typeof extra.apiUrl === 'string'
      ? extra.apiUrl.trim()
      : '';
  // Every address is built as API_URL + "/path", so the base must not end in "/".
  const base = configured.replace(/\/+$/, '');
  return base !== '' ? base : DEFAULT_API_URL;
}

/** The backend base URL, fixed for the run; never ends in "/". */
export const API_URL: string = resolveApiUrl();
