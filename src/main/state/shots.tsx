import {
  createContext,
  useContext,
  useMemo,
  useReducer,
  type Dispatch,
  type ReactNode,
} from 'react';

import type { Shot, ShotId } from '../types';

/** Bytes of a running retry's upload. */
export interface RetryProgress {
  readonly sent: number;
  readonly total: number;
}

/** A retry of a shot's upload that has not ended yet. */
export interface RunningRetry {
  /** Undefined until the client reports the first bytes. */
  readonly progress: RetryProgress | undefined;
}

/** The shots taken since the app started, newest first, and the retries still running. */
export interface ShotsState {
  readonly shots: readonly Shot[];
  readonly retries: Readonly<Record<ShotId, RunningRetry>>;
}

export type ShotsAction =
  | { readonly type: 'captured'; readonly shot: Shot }
  | { readonly type: 'retryStarted'; readonly id: ShotId }
  | { readonly type: 'retryProgress'; readonly id: ShotId; readonly progress: RetryProgress }
  | { readonly type: 'retryEnded'; readonly id: ShotId; readonly uploaded: boolean };

export const EMPTY_SHOTS: ShotsState = { shots: [], retries: {} };

function withoutRetry(retries: ShotsState['retries'], id: ShotId): ShotsState['retries'] {
  const { [id]: _ended, ...rest } = retries;
  return rest;
}

export function shotsReducer(state: ShotsState, action: ShotsAction): ShotsState {
  switch (action.type) {
    case 'captured':
      return { ...state, shots: [action.shot, ...state.shots] };
    case 'retryStarted':
      if (state.retries[action.id] !== undefined) return state;
      return { ...state, retries: { ...state.retries, [action.id]: { progress: undefined } } };
    case 'retryProgress':
      // A report that arrives after its retry ended belongs to nothing any more.
      if (state.retries[action.id] === undefined) return state;
      return {
        ...state,
        retries: { ...state.retries, [action.id]: { progress: action.progress } },
      };
    case 'retryEnded':
      return {
        shots: action.uploaded
          ? state.shots.map((s) => (s.id === action.id ? { ...s, uploaded: true } : s))
          : state.shots,
        retries: withoutRetry(state.retries, action.id),
      };
  }
}

const StateContext = createContext<ShotsState | null>(null);
const DispatchContext = createContext<Dispatch<ShotsAction> | null>(null);

/** Holds the shot list for the life of the app (in memory only). */
export function ShotsProvider({
  initial = EMPTY_SHOTS,
  children,
}: {
  /** For tests that open a screen on shots made beforehand. */
  initial?: ShotsState;
  children: ReactNode;
}) {
  const [state, dispatch] = useReducer(shotsReducer, initial);
  return (
    <DispatchContext.Provider value={dispatch}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </DispatchContext.Provider>
  );
}

function useShotsState(): ShotsState {
  const state = useContext(StateContext);
  if (state === null) throw new Error('shot state used outside ShotsProvider');
  return state;
}

export function useShotsDispatch(): Dispatch<ShotsAction> {
  const dispatch = useContext(DispatchContext);
  if (dispatch === null) throw new Error('shot state used outside ShotsProvider');
  return dispatch;
}

export function useShots(): readonly Shot[] {
  return useShotsState().shots;
}

/** The shot with this id and its running retry; the shot is undefined for an unknown id. */
export function useShot(id: ShotId): { shot: Shot | undefined; retry: RunningRetry | undefined } {
  const { shots, retries } = useShotsState();
  return useMemo(
    () => ({ shot: shots.find((s) => s.id === id), retry: retries[id] }),
    [shots, retries, id],
  );
}

/** True while leaving would lose work: a shot the server has not accepted, or a running retry. */
export function useUnsentWork(): boolean {
  const { shots, retries } = useShotsState();
  return shots.some((s) => !s.uploaded) || Object.keys(retries).length > 0;
}
