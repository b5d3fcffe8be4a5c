import type { GpsUnavailable } from '../geoStamp/types';
import type { GalleryErrorKind } from '../platform/gallery/Gallery';
import { fiveDecimals } from '../shared/format';

/**
 * Every text the app shows, by screen. Polish, but for the gallery saver's own English wording;
 * "…" is U+2026 and "—" U+2014. The engines' own texts (the stamp's lines, the CLI's usage) stay
 * beside their engines.
 */
export const TEXTS = {
  app: {
    /** In the title bar and as the phone shows the app. */
    title: 'ZELM Zida',
  },

  /** The capture run: its progress texts in the order a run sets them, and its messages. */
  capture: {
    busy: {
      gps: 'Ustalanie pozycji GPS…',
      burn: 'Wypalanie certyfikatu GPS…',
      embed: 'Zapisywanie znacznika GPS w pliku…',
      gallery: 'Zapisywanie w galerii…',
      upload: 'Wysyłanie na serwer ZELM…',
    },
    /** Chosen by the upload result alone. */
    result: {
      photoSent: 'Zdjęcie zapisane w galerii i wysłane na serwer ZELM',
      photoNotSent: 'Zdjęcie zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach',
      videoSent: 'Wideo zapisane w galerii i wysłane na serwer ZELM',
      videoNotSent: 'Wideo zapisane w galerii; NIE wysłano na serwer — ponów w szczegółach',
    },
    /** Put before a gallery kind text. */
    galleryFailedPrefix: 'Nie udało się zapisać w galerii: ',
    /** The gallery saver's own wording, shown in English as the phone's gallery reports it. */
    galleryKind: {
      denied: 'Permission to access the gallery is denied.',
      noSpace: 'Not enough space for storage.',
      unsupportedFormat: 'Unsupported file formats.',
      other: 'An unexpected error has occurred.',
    } satisfies Readonly<Record<GalleryErrorKind, string>>,
    /** Put before the description of an error that nothing expected. */
    unexpectedPrefix: 'Nieoczekiwany błąd: ',
  },

  home: {
    photoButton: 'Zdjęcie',
    videoButton: 'Wideo',
    /** What a screen reader says for the capture buttons: the action, not just the label. */
    photoButtonA11y: 'Zrób zdjęcie',
    videoButtonA11y: 'Nagraj wideo',
    emptyHeading: 'Zdjęcia z dowodem miejsca',
    // The album name opens with „ (U+201E) and closes with a plain " (U+0022).
    emptyBody:
      'Zrób zdjęcie, a ZELM Zida wypali na nim certyfikat GPS: współrzędne z dokładnością, adres, ' +
      'datę i godzinę oraz kierunek. Te same dane trafiają do EXIF pliku. Nagraj wideo, a pozycja GPS ' +
      'zostanie zapisana w metadanych nagrania. Wszystko ląduje w galerii, w albumie \u201EZELM Zida".',
    videoTileLabel: 'WIDEO',
  },

  gpsDialog: {
    title: 'Brak pozycji GPS',
    openSettings: 'Otwórz ustawienia',
    ok: 'OK',
    fallback: 'Nie udało się ustalić pozycji.',
    body: {
      gps_off:
        'Lokalizacja (GPS) jest wyłączona. Włącz ją w ustawieniach telefonu i spróbuj ponownie.',
      gps_denied:
        'Aplikacja nie dostała zgody na lokalizację. Bez pozycji GPS zdjęcie nie zostanie oznaczone.',
      gps_timeout:
        'Nie udało się ustalić pozycji GPS. Wyjdź na otwartą przestrzeń i spróbuj ponownie.',
      gps_mocked: 'Wykryto fałszywą lokalizację (mock GPS). Zdjęcie odrzucone.',
    } as Readonly<Record<string, string>>,
  },

  details: {
    titlePhoto: 'Szczegóły zdjęcia',
    titleVideo: 'Szczegóły wideo',
    videoNote1: 'Nagranie znajdziesz w galerii telefonu,',
    videoNote2: 'w albumie \u201EZELM Zida".',
    directionPrefix: 'Kierunek: ',
    directionSuffix: ' (orientacyjny)',
    geotagged: 'Znacznik GPS zapisany w metadanych pliku (ISO 6709)',
    notGeotagged: 'Nietypowy format pliku — pozycja GPS zapisana tylko w aplikacji',
    uploaded: 'Wysłane na serwer ZELM (galeria z budowy)',
    notUploaded: 'Nie wysłano na serwer',
    retry: 'Wyślij ponownie',
    retrySending: 'Wysyłanie…',
    retryA11y: 'Wyślij ponownie na serwer ZELM',
    /** The zoomed photo's way back to the whole picture (a browser has no double tap to spare). */
    zoomResetA11y: 'Pokaż całe zdjęcie',
    retryOk: 'Wysłano na serwer ZELM',
    retryFailed: 'Nadal się nie udało — sprawdź połączenie z internetem',
    retryNotConfigured: 'Brak adresu serwera lub tokenu w ustawieniach aplikacji — nie wysłano.',
    retryTokenRefused: 'Serwer odrzucił token wysyłania — nie wysłano.',
  },
} as const;

/** The result message of a finished run. */
export function resultMessage(isVideo: boolean, uploaded: boolean): string {
  const { result } = TEXTS.capture;
  if (isVideo) return uploaded ? result.videoSent : result.videoNotSent;
  return uploaded ? result.photoSent : result.photoNotSent;
}

/** An error's own description: its message, else its name; any other thrown value as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

/** The dialog body for a failure's code; a code outside the table gets the fallback. */
export function gpsBody(error: Pick<GpsUnavailable, 'code'>): string {
  const { body, fallback } = TEXTS.gpsDialog;
  // Own keys only: a code such as "toString" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(body, error.code) ? body[error.code] : fallback;
}

/** "Zdjęcie, 52.22977, 21.01178": what a screen reader says for a grid tile. */
export function tileA11yLabel(isVideo: boolean, coordinates: string): string {
  return `${isVideo ? TEXTS.home.videoButton : TEXTS.home.photoButton}, ${coordinates}`;
}

function megabytes(bytes: number): string {
  // Polish writes the decimal comma.
  return (bytes / 1_000_000).toFixed(1).replace('.', ',');
}

/** "1,2 / 5,0 MB": bytes sent of the total during an upload. */
export function uploadProgressText(sent: number, total: number): string {
  return `${megabytes(sent)} / ${megabytes(total)} MB`;
}

/** "52.22977, 21.01178": both coordinates with exactly five decimals. */
export function coordinatesLine(lat: number, lon: number): string {
  return `${fiveDecimals(lat)}, ${fiveDecimals(lon)}`;
}
