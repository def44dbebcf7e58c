// In the browser build a large screen that the start never shows is a chunk of its own: its code is
// fetched and evaluated the first time it opens, not before the first screen. Until it is there the
// screen's place stays blank.
import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  const Screen = React.lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
