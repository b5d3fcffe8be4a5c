/*
 * Renders the home screen over fake services, presses its buttons and checks the texts, labels and
 * pictures on screen together with the calls the fakes recorded. A test scripts the camera's
 * captures up front and swaps single stages through `fakeStages`: `fixQueue` gives successive runs
 * known positions, while a `deferred` stage holds a run open until the test resolves it. Elements
 * are found mostly by the Polish texts and accessibility labels a user meets, so a change of
 * wording can break tests here. The column arithmetic at the end is called directly, without
 * rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { GpsUnavailable, type GeoFix } from '../geoStamp/types';
import { fakeCamera } from '../platform/camera/fake';
import { fakeDisplay } from '../platform/display/fake';
import { gridColumns, tileWidthOf } from './HomeScreen';
import { deferred, fakeServices, fakeStages, makeFix, renderApp } from './testKit';
import { TEXTS } from './texts';

const photoButton = () => screen.getByLabelText(TEXTS.home.photoButtonA11y);
const videoButton = () => screen.getByLabelText(TEXTS.home.videoButtonA11y);
/**
 * Matches a tile by the start of its label, before the coordinates. The query skips elements
 * hidden from accessibility, so this list is empty while a run is in its stages, even when shots
 * are already in the store.
 */
const tiles = () => screen.queryAllByLabelText(/^(Zdjęcie|Wideo), /);
/**
 * A button without an accessibility state counts as enabled; only an explicit `true` means
 * disabled.
 */
const isDisabled = (el: ReturnType<typeof photoButton>) =>
  el.props.accessibilityState?.disabled === true;

/** Fixes handed out by `acquire`, one per run. */
function fixQueue(...fixes: GeoFix[]) {
  // `shift` uses up the list, so the first run gets the first fix whether it is a photo or a
  // video. A run beyond the script rejects with a plain Error, which is not a `GpsUnavailable`.
  return async () => {
    const fix = fixes.shift();
    if (fix === undefined) throw new Error('no fix scripted');
    return fix;
  };
}

/** Presses, then waits until the run has listed its shot and dropped the overlay. */
async function runToEnd(press: () => void) {
  // Counted before the press, because the tiles are hidden during the run. The screen lists the
  // shot and clears the busy text in one render, so once the count has grown the overlay must be
  // gone too, and the check below needs no waiting.
  const before = tiles().length;
  press();
  await waitFor(() => expect(tiles()).toHaveLength(before + 1));
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
}

describe('start', () => {
  it('shows the hint with both buttons enabled and starts the compass; stops it on unmount', async () => {
    const services = fakeServices();
    const view = renderApp(services);
    expect(await screen.findByText(TEXTS.home.emptyHeading)).toBeTruthy();
    expect(screen.getByText(TEXTS.home.emptyBody)).toBeTruthy();
    // Pins the quote marks by code point: the low opening mark U+201E, but a plain U+0022 to
    // close.
    expect(TEXTS.home.emptyBody.endsWith('w albumie \u201EZELM Zida\u0022.')).toBe(true);
    expect(isDisabled(photoButton())).toBe(false);
    expect(isDisabled(videoButton())).toBe(false);
    // The whole list is compared, so a second start of the compass on a re-render would fail here
    // as well.
    expect(services.calls).toEqual(['startCompass']);
    view.unmount();
    expect(services.calls).toEqual(['startCompass', 'stopCompass']);
  });

  it('leaves everything as it was when the user leaves the camera', async () => {
    // A null in the camera's script is a visit to the camera that brings back no file.
    const services = fakeServices(fakeStages({}, fakeCamera([null])));
    renderApp(services);
    fireEvent.press(await screen.findByLabelText(TEXTS.home.photoButtonA11y));
    await waitFor(() => expect(services.stages.camera.calls).toEqual(['capturePhoto']));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText(TEXTS.home.emptyHeading)).toBeTruthy();
  });

  it('lists a capture that the camera finished while the screen was being recreated', async () => {
    // The third argument is the parked capture. No button is pressed in this test: the screen's
    // mount effect calls `resumePending`, which has to pick it up.
    const camera = fakeCamera([], [], { path: '/dcim/parked.mp4', isVideo: true });
    const services = fakeServices(fakeStages({}, camera));
    renderApp(services);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(tiles()[0].props.accessibilityLabel).toMatch(/^Wideo, /);
    expect(services.stages.sent).toEqual([{ file: '/dcim/parked.mp4', isVideo: true }]);
  });
});

describe('shot grid', () => {
  it('puts each finished capture first, replacing the hint', async () => {
    const stages = fakeStages(
      {
        acquire: fixQueue(
          makeFix({ lat: 50.1, lon: 19.9 }),
          makeFix({ lat: 51.2, lon: 20.3 }),
          makeFix({ lat: 52.3, lon: 21.4 }),
        ),
      },
      fakeCamera(['/dcim/a.jpg', '/dcim/c.jpg'], ['/dcim/b.mp4']),
    );
    const services = fakeServices(stages);
    renderApp(services);

    // Both queues advance per run: the photo takes /dcim/a.jpg with the fix 50.1, 19.9, then the
    // video takes /dcim/b.mp4 with the next fix, 51.2, 20.3.
    await runToEnd(() => fireEvent.press(photoButton()));
    expect(screen.getByText(TEXTS.capture.result.photoSent)).toBeTruthy();
    expect(screen.queryByText(TEXTS.home.emptyHeading)).toBeNull();
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual(['Zdjęcie, 50.10000, 19.90000']);

    await runToEnd(() => fireEvent.press(videoButton()));
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([
      'Wideo, 51.20000, 20.30000',
      'Zdjęcie, 50.10000, 19.90000',
    ]);
    expect(screen.getByText('WIDEO')).toBeTruthy();
    // Uploads stand in the order taken, the reverse of the grid. The photo goes out as the stamped
    // copy with `.geo.jpg` appended, the video as the recorded file itself.
    expect(stages.sent).toEqual([
      { file: '/dcim/a.jpg.geo.jpg', isVideo: false },
      { file: '/dcim/b.mp4', isVideo: true },
    ]);
  });

  // Five decimals, rounded and not cut: 19.123456 becomes 19.12346. Short values are padded with
  // zeros, and -70.000004 keeps its sign as -70.00000.
  it.each([
    [-0.5, 19.123456, '-0.50000, 19.12346'],
    [52.2297712, 21.0117812, '52.22977, 21.01178'],
    [-33.9, -70.000004, '-33.90000, -70.00000'],
  ])('writes %p, %p under the tile as %p', async (lat, lon, line) => {
    const services = fakeServices(
      fakeStages({ acquire: fixQueue(makeFix({ lat, lon })) }, fakeCamera(['/dcim/a.jpg'])),
    );
    renderApp(services);
    await runToEnd(() => fireEvent.press(photoButton()));
    expect(screen.getByText(line)).toBeTruthy();
    expect(tiles()[0].props.accessibilityLabel).toBe(`Zdjęcie, ${line}`);
  });

  it('shows a photo tile from the file the run produced', async () => {
    const services = fakeServices(fakeStages({}, fakeCamera(['/dcim/a.jpg'])));
    renderApp(services);
    await runToEnd(() => fireEvent.press(photoButton()));
    const photo = screen.getByTestId('tile-photo');
    expect(photo.props.source).toEqual({ uri: 'file:///dcim/a.jpg.geo.jpg' });
    expect(photo.props.resizeMode).toBe('cover');
  });

  it('asks the services for a loadable picture where a file name is no URI', async () => {
    const services = fakeServices(fakeStages({}, fakeCamera(['opfs:/shots/a.jpg'])), {
      display: fakeDisplay((file) => `blob:${file}`),
    });
    renderApp(services);
    await runToEnd(() => fireEvent.press(photoButton()));
    expect(screen.getByTestId('tile-photo').props.source).toEqual({
      uri: 'blob:opfs:/shots/a.jpg.geo.jpg',
    });
  });
});

describe('while a capture is in its stages', () => {
  it('keeps both buttons inert and every tile out of reach', async () => {
    const second = deferred<GeoFix>();
    // The first run gets its fix at once and leaves a tile to press; later runs wait on `second`,
    // which keeps the overlay up for the checks.
    let runs = 0;
    const stages = fakeStages(
      { acquire: () => (++runs === 1 ? Promise.resolve(makeFix()) : second.promise) },
      fakeCamera(['/dcim/a.jpg', '/dcim/b.jpg', '/dcim/c.jpg']),
    );
    const services = fakeServices(stages);
    renderApp(services);
    await runToEnd(() => fireEvent.press(photoButton()));

    fireEvent.press(photoButton());
    await screen.findByText(TEXTS.capture.busy.gps);
    expect(isDisabled(photoButton())).toBe(true);
    expect(isDisabled(videoButton())).toBe(true);
    fireEvent.press(photoButton());
    fireEvent.press(videoButton());
    // Two entries are the finished run and the open one. A press that got through would have added
    // a third.
    expect(stages.camera.calls).toEqual(['capturePhoto', 'capturePhoto']);
    // Hidden from touch and from screen readers alike.
    expect(screen.queryAllByLabelText(/^Zdjęcie, /)).toHaveLength(0);
    // The default query no longer finds the tile, so hidden elements are included to get hold of
    // it and prove that a press on it opens nothing.
    const tile = screen.getAllByLabelText(/^Zdjęcie, /, { includeHiddenElements: true })[0];
    fireEvent.press(tile);
    expect(screen.queryByText(TEXTS.details.notUploaded)).toBeNull();

    await act(async () => second.resolve(makeFix({ lat: 1, lon: 2 })));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(isDisabled(photoButton())).toBe(false);
    expect(tiles()).toHaveLength(2);
  });

  it('changes the overlay text in place, shows the upload share, and clears it at the end', async () => {
    // One gate per stage, so the run stops at each and its text can be read before the next
    // begins.
    const gates = {
      acquire: deferred<GeoFix>(),
      burn: deferred<string>(),
      save: deferred<void>(),
      send: deferred<boolean>(),
    };
    // Holds the progress callback that the run hands to `send`, so the test can play the uploader
    // and report bytes itself.
    let report: ((sent: number, total: number) => void) | undefined;
    const stages = fakeStages(
      {
        acquire: () => gates.acquire.promise,
        burn: () => gates.burn.promise,
        saveImageToAlbum: () => gates.save.promise,
        send: (_file, _fix, _isVideo, onProgress) => {
          report = onProgress;
          return gates.send.promise;
        },
      },
      fakeCamera(['/dcim/a.jpg']),
    );
    renderApp(fakeServices(stages));
    fireEvent.press(await screen.findByLabelText(TEXTS.home.photoButtonA11y));

    const overlay = await screen.findByTestId('busy-overlay');
    const steps: [string, () => void][] = [
      [TEXTS.capture.busy.gps, () => gates.acquire.resolve(makeFix())],
      [TEXTS.capture.busy.burn, () => gates.burn.resolve('/dcim/a.jpg.geo.jpg')],
      [TEXTS.capture.busy.gallery, () => gates.save.resolve()],
    ];
    // The text is checked while its own gate is still shut; opening that gate moves the run to the
    // next row. The rows must therefore stand in the order of the stages.
    for (const [text, next] of steps) {
      expect(screen.getByText(text)).toBeTruthy();
      // The very same overlay, its text swapped.
      expect(screen.getByTestId('busy-overlay')).toBe(overlay);
      await act(async () => next());
    }
    expect(screen.getByText(TEXTS.capture.busy.upload)).toBeTruthy();
    expect(report).toBeDefined();
    // 1000 of 4000 is a fraction of 0.25, shown as 25 %. The share appears beside the upload text
    // and does not replace it.
    await act(async () => report!(1_000, 4_000));
    expect(screen.getByText(TEXTS.capture.busy.upload)).toBeTruthy();
    expect(screen.getByText('25 %')).toBeTruthy();

    // `false` means the upload did not succeed. The shot is listed all the same, with a different
    // message.
    await act(async () => gates.send.resolve(false));
    expect(await screen.findByText(TEXTS.capture.result.photoNotSent)).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(tiles()).toHaveLength(1);
  });
});

describe('GPS error dialog', () => {
  async function failWith(error: GpsUnavailable, openLocationSettings?: () => void) {
    const stages = fakeStages(
      { acquire: () => Promise.reject(error) },
      fakeCamera(['/dcim/a.jpg']),
    );
    // The key is passed only when a callback was given, so `fakeServices` never sees an explicit
    // undefined for it.
    const services = fakeServices(stages, openLocationSettings ? { openLocationSettings } : {});
    renderApp(services);
    fireEvent.press(await screen.findByLabelText(TEXTS.home.photoButtonA11y));
    await screen.findByText(TEXTS.gpsDialog.title);
    return services;
  }

  // The dialog's buttons, in the order they stand.
  const buttonTexts = () =>
    screen.queryAllByText(/^(Otwórz ustawienia|OK)$/).map((t) => t.props.children as string);

  // `as const` keeps the codes as literal types, which the `GpsUnavailable` constructor demands.
  // Only `gps_off` sets `canOpenSettings`, so only that row expects two buttons.
  it.each([
    [
      'gps_off',
      'Lokalizacja (GPS) jest wyłączona. Włącz ją w ustawieniach telefonu i spróbuj ponownie.',
      ['Otwórz ustawienia', 'OK'],
    ],
    [
      'gps_denied',
      'Aplikacja nie dostała zgody na lokalizację. Bez pozycji GPS zdjęcie nie zostanie oznaczone.',
      ['OK'],
    ],
    [
      'gps_timeout',
      'Nie udało się ustalić pozycji GPS. Wyjdź na otwartą przestrzeń i spróbuj ponownie.',
      ['OK'],
    ],
    ['gps_mocked', 'Wykryto fałszywą lokalizację (mock GPS). Zdjęcie odrzucone.', ['OK']],
  ] as const)('%s: body and buttons', async (code, body, buttons) => {
    const services = await failWith(new GpsUnavailable(code));
    expect(screen.getByText(body)).toBeTruthy();
    expect(buttonTexts()).toEqual(buttons);
    // Nothing of the run survives: no overlay, no stage after the fix, no shot.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(services.stages.sent).toEqual([]);
    expect(services.stages.gallery.calls).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(TEXTS.gpsDialog.title)).toBeNull());
    expect(screen.getByText(TEXTS.home.emptyHeading)).toBeTruthy();
  });

  it.each(['gps_unknown', 'toString'])('shows the fallback text for code %p', async (code) => {
    // Overwrites the code after construction, to get past the union type. `canOpenSettings` was
    // already worked out from `gps_timeout` and stays false, hence the lone OK. `toString` is a
    // name that plain objects inherit, so a text lookup by bare key would find a function instead
    // of falling back.
    const error = Object.assign(new GpsUnavailable('gps_timeout'), { code });
    await failWith(error);
    expect(screen.getByText(TEXTS.gpsDialog.fallback)).toBeTruthy();
    expect(buttonTexts()).toEqual(['OK']);
  });

  it('"Otwórz ustawienia" closes the dialog before the settings screen is asked for', async () => {
    // Notes, at the moment the settings are asked for, whether the dialog title is still on
    // screen. The screen makes that call from a zero timeout after clearing the error, so the
    // result has to be waited for; a single `false` means one call, made with the dialog gone.
    const dialogOpenAtCall: boolean[] = [];
    await failWith(new GpsUnavailable('gps_off'), () =>
      dialogOpenAtCall.push(screen.queryByText(TEXTS.gpsDialog.title) !== null),
    );
    fireEvent.press(screen.getByText('Otwórz ustawienia'));
    await waitFor(() => expect(dialogOpenAtCall).toEqual([false]));
    expect(screen.getByText(TEXTS.home.emptyHeading)).toBeTruthy();
    expect(isDisabled(photoButton())).toBe(false);
  });

  it('closes on a tap outside', async () => {
    await failWith(new GpsUnavailable('gps_denied'));
    // This is the label Paper gives the backdrop behind a dialog.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText(TEXTS.gpsDialog.title)).toBeNull());
  });
});

describe('after the screen is gone', () => {
  it('drops what a run reports after the screen is gone', async () => {
    const fix = deferred<GeoFix>();
    const stages = fakeStages({ acquire: () => fix.promise }, fakeCamera(['/dcim/a.jpg']));
    const services = fakeServices(stages);
    // React reports its warnings through `console.error`; the spy turns one caused by a late
    // update into a failure.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderApp(services);
    fireEvent.press(await screen.findByLabelText(TEXTS.home.photoButtonA11y));
    await screen.findByText(TEXTS.capture.busy.gps);
    view.unmount();
    await act(async () => fix.resolve(makeFix()));
    // The run itself goes on to the end: the upload happens, only the screen's part is dropped.
    expect(stages.sent).toHaveLength(1);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('grid columns from the window width', () => {
  // A column takes a 188 px tile plus a 12 px gap, so 600 gives (600 - 12) / 200 = 2.94, rounded
  // to 3, and tiles of (600 - 4 * 12) / 3 = 184. At 480 the quotient is 2.34, so two columns stay
  // and the tiles grow to 222.
  it.each([
    // width, columns, tile width
    [360, 2, 162],
    [412, 2, 188],
    [480, 2, 222],
    [600, 3, 184],
    [915, 5, 168.6],
    [1280, 6, 199.33],
  ])('%p px wide: %p columns of %p px tiles', (width, columns, tile) => {
    expect(gridColumns(width)).toBe(columns);
    // One decimal of precision accepts a difference below 0.05, enough for the repeating 199.333
    // of the widest row.
    expect(tileWidthOf(width, columns)).toBeCloseTo(tile, 1);
  });
});
