import type { GpsUnavailable } from '../geoStamp/types';
import { fiveDecimals } from '../shared/format';

/** The application's name, in the title bar and as the phone shows it. */
export const APP_TITLE = 'ZELM Zida';

export const PHOTO_BUTTON = 'Zdjęcie';
export const VIDEO_BUTTON = 'Wideo';
/** What a screen reader says for the capture buttons: the action, not just the label. */
export const PHOTO_BUTTON_A11Y = 'Zrób zdjęcie';
export const VIDEO_BUTTON_A11Y = 'Nagraj wideo';

export const EMPTY_HEADING = 'Zdjęcia z dowodem miejsca';
// The album name opens with „ (U+201E) and closes with a plain " (U+0022).
export const EMPTY_BODY =
  'Zrób zdjęcie, a ZELM Zida wypali na nim certyfikat GPS: współrzędne z dokładnością, adres, ' +
  'datę i godzinę oraz kierunek. Te same dane trafiają do EXIF pliku. Nagraj wideo, a pozycja GPS ' +
  'zostanie zapisana w metadanych nagrania. Wszystko ląduje w galerii, w albumie \u201EZELM Zida".';

export const VIDEO_TILE_LABEL = 'WIDEO';

export const GPS_DIALOG_TITLE = 'Brak pozycji GPS';
export const GPS_OPEN_SETTINGS = 'Otwórz ustawienia';
export const GPS_OK = 'OK';
export const GPS_FALLBACK = 'Nie udało się ustalić pozycji.';
const GPS_BODY: Readonly<Record<string, string>> = {
  gps_off: 'Lokalizacja (GPS) jest wyłączona. Włącz ją w ustawieniach telefonu i spróbuj ponownie.',
  gps_denied:
    'Aplikacja nie dostała zgody na lokalizację. Bez pozycji GPS zdjęcie nie zostanie oznaczone.',
  gps_timeout: 'Nie udało się ustalić pozycji GPS. Wyjdź na otwartą przestrzeń i spróbuj ponownie.',
  gps_mocked: 'Wykryto fałszywą lokalizację (mock GPS). Zdjęcie odrzucone.',
};

/** The dialog body for a failure's code; a code outside the table gets the fallback. */
export function gpsBody(error: Pick<GpsUnavailable, 'code'>): string {
  // Own keys only: a code such as "toString" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(GPS_BODY, error.code)
    ? GPS_BODY[error.code]
    : GPS_FALLBACK;
}

export const VIEWER_TITLE_PHOTO = 'Szczegóły zdjęcia';
export const VIEWER_TITLE_VIDEO = 'Szczegóły wideo';
export const VIDEO_NOTE_1 = 'Nagranie znajdziesz w galerii telefonu,';
export const VIDEO_NOTE_2 = 'w albumie \u201EZELM Zida".';

export const DIRECTION_PREFIX = 'Kierunek: ';
export const DIRECTION_SUFFIX = ' (orientacyjny)';
export const GEOTAGGED = 'Znacznik GPS zapisany w metadanych pliku (ISO 6709)';
export const NOT_GEOTAGGED = 'Nietypowy format pliku — pozycja GPS zapisana tylko w aplikacji';
export const UPLOADED = 'Wysłane na serwer ZELM (galeria z budowy)';
export const NOT_UPLOADED = 'Nie wysłano na serwer';
export const RETRY = 'Wyślij ponownie';
export const RETRY_SENDING = 'Wysyłanie…';
export const RETRY_A11Y = 'Wyślij ponownie na serwer ZELM';
/** The zoomed photo's way back to the whole picture (a browser has no double tap to spare). */
export const ZOOM_RESET_A11Y = 'Pokaż całe zdjęcie';
export const RETRY_OK = 'Wysłano na serwer ZELM';
export const RETRY_FAILED = 'Nadal się nie udało — sprawdź połączenie z internetem';
export const RETRY_NOT_CONFIGURED =
  'Brak adresu serwera lub tokenu w ustawieniach aplikacji — nie wysłano.';
export const RETRY_TOKEN_REFUSED = 'Serwer odrzucił token wysyłania — nie wysłano.';

/** "Zdjęcie, 52.22977, 21.01178": what a screen reader says for a grid tile. */
export function tileA11yLabel(isVideo: boolean, coordinates: string): string {
  return `${isVideo ? VIDEO_BUTTON : PHOTO_BUTTON}, ${coordinates}`;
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
