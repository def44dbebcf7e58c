// The style rules that the sign-in, registration and password reset screens share, so that their
// pages, headings, field labels, error texts and links look alike.
import { StyleSheet } from 'react-native';

export const ERROR_RED = '#EF4444';

export const authStyles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
  /** Each screen adds its own space below. */
  subtitle: { fontSize: 15, textAlign: 'center', marginTop: 6 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 14, marginBottom: 6 },
  error: { color: ERROR_RED, fontSize: 13, marginTop: 4 },
  gap: { height: 12 },
  link: { fontSize: 14, fontWeight: '600' },
  /** A text field's outline, its icon or prefix at the left; each screen gives the colours. */
  fieldBox: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, minHeight: 50 },
  fieldInput: { flex: 1, paddingHorizontal: 12, paddingVertical: 12, fontSize: 16 },
});
