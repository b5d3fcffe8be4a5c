import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long one message stays before the next queued one shows. */
export const SNACK_MS = 4000;

interface SnackItem {
  readonly id: number;
  readonly text: string;
}

/**
 * Where a screen's messages show: a distance from the bottom (above that screen's buttons), or
 * from the top, for a screen whose controls and changing rows are all at the bottom.
 */
export type SnackPlace = number | { readonly top: number };

/**
 * Transient messages one at a time, in the order issued. `push` is stable; the caller decides
 * whether its screen is still shown.
 */
export function useSnackQueue(
  place: SnackPlace,
): [push: (text: string) => void, view: React.ReactNode] {
  const [queue, setQueue] = useState<readonly SnackItem[]>([]);
  const nextId = useRef(0);
  const push = useCallback((text: string) => {
    const id = ++nextId.current;
    setQueue((q) => [...q, { id, text }]);
  }, []);
  const current = queue[0];
  const view =
    current === undefined ? null : (
      // A fresh key per message: each one gets its own show animation and full time.
      <Snackbar
        key={current.id}
        visible
        duration={SNACK_MS}
        wrapperStyle={[
          styles.wrapper,
          typeof place === 'number' ? { bottom: place } : { top: place.top, bottom: 'auto' },
        ]}
        onDismiss={() => setQueue((q) => q.slice(1))}
      >
        {current.text}
      </Snackbar>
    );
  return [push, view];
}

const styles = StyleSheet.create({ wrapper: { position: 'absolute' } });
