import { createContext, useContext, type ReactNode } from 'react';

import type { GeoFix } from '../geoStamp/types';
import type { PictureDisplay } from '../platform/display/Display';
import type { UploadOutcome } from '../uploader/outcome';
import type { CaptureStages, UploadProgress } from './types';

/** Everything the screens ask of the phone and the engines; tests hand in fakes. */
export interface AppServices {
  /** The capture stages, camera and gallery included; the home screen takes them once. */
  readonly stages: CaptureStages;
  /** Compass sampling for the life of the home screen. */
  startCompass(): void;
  stopCompass(): void;
  /** Opens the phone's location settings screen; not awaited. */
  openLocationSettings(): void;
  /** The upload retry of the details screen; true when the server accepted the file. */
  send(file: string, fix: GeoFix, isVideo: boolean, onProgress?: UploadProgress): Promise<boolean>;
  /** The same upload, saying why it failed: the details screen names a fault of the settings. */
  sendOutcome(
    file: string,
    fix: GeoFix,
    isVideo: boolean,
    onProgress?: UploadProgress,
  ): Promise<UploadOutcome>;
  /** Where the screens' image elements load a media file from. */
  readonly display: PictureDisplay;
}

/** The image source of a media file under the given services. */
export function imageSourceOf(services: AppServices, file: string): { uri: string } {
  return { uri: services.display.uriOf(file) };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesProvider');
  return services;
}
