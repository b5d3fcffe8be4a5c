import type { ShotId } from './types';

/** The screens of the stack and what each is opened with: plain values only, never live objects. */
export type RootStackParamList = {
  Home: undefined;
  Shot: { shotId: ShotId };
};
