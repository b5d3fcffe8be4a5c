import { createContext, useContext, type ReactNode } from 'react';

import type { GeoFix } from '../geo_stamp/types';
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
  /**
   * What an image element can load for a media file, where the file's name is not itself a URI
   * (browser storage); undefined falls back to the file's own path or URI.
   */
  imageUri?(file: string): string | undefined;
}

/** A path as an image source; content:, file: and other URIs pass unchanged. */
export function fileUri(file: string): string {
  return file.startsWith('/') ? `file://${file}` : file;
}

/** The image source of a media file under the given services. */
export function imageSourceOf(services: AppServices, file: string): { uri: string } {
  return { uri: services.imageUri?.(file) ?? fileUri(file) };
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
