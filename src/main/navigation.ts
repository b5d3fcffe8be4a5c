import type { Shot } from './types';

/** The screens of the stack and what each is opened with. */
export type RootStackParamList = {
  Home: undefined;
  // The very Shot object of the home list, so a retry's result is seen there.
  Shot: { shot: Shot };
};
