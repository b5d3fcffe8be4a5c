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
 * Transient messages one at a time, in the order issued. `push` is stable; the caller decides
 * whether its screen is still shown.
 */
export function useSnackQueue(
  bottom: number,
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
        wrapperStyle={[styles.wrapper, { bottom }]}
        onDismiss={() => setQueue((q) => q.slice(1))}
      >
        {current.text}
      </Snackbar>
    );
  return [push, view];
}

const styles = StyleSheet.create({ wrapper: { position: 'absolute' } });
