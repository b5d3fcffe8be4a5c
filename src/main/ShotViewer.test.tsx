/*
 * Drives the details screen of a captured shot through the rendered app, checking what it shows
 * and what a retried upload leaves behind. Fake stages decide the capture's result (fix, heading,
 * embedding, first upload), while fake services answer the retry pressed later in the viewer. Most
 * tests start with captureAndOpen; some then use back and reopen to tell what the shot store kept
 * from what belonged to one mounted screen. Several retry tests hold the upload open with a
 * promise they settle themselves, so the sending state can be observed.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GeoFix } from '../geoStamp/types';
import { fakeCamera } from '../platform/camera/fake';
import type { UploadOutcome } from '../uploader/outcome';
import type { RootStackParamList } from './navigation';
import { deferred, fakeServices, fakeStages, makeFix, renderApp } from './testKit';
import type { AppServices } from './services';
import type { UploadProgress } from './types';
import { TEXTS } from './texts';

/**
 * shotId is a function because it reads the current route at call time: after back and reopen the
 * same call tells which shot is open now.
 */
interface Opened {
  readonly nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The id of the shot the viewer was opened with, as its route carries it. */
  shotId(): string;
}

/**
 * Runs one capture through the real workflow with the given fix and outcomes, then opens its
 * tile, as the user would.
 */
async function captureAndOpen(options: {
  isVideo?: boolean;
  fix?: Partial<GeoFix>;
  azimuth?: number;
  embed?: boolean;
  uploaded?: boolean;
  send?: AppServices['send'];
  sendOutcome?: AppServices['sendOutcome'];
}): Promise<Opened> {
  const isVideo = options.isVideo ?? false;
  const stages = fakeStages(
    {
      acquire: async () => makeFix(options.fix),
      azimuthNow: () => options.azimuth,
      embed: async () => options.embed ?? true,
      // The first upload counts as failed unless a test asks otherwise, since the viewer renders
      // its retry button only for a shot whose uploaded is false.
      send: async () => options.uploaded ?? false,
    },
    fakeCamera(['/dcim/p1.jpg'], ['/dcim/v1.mp4']),
  );
  // An override key is present only when the test gave one, so no undefined is passed along in
  // place of a function.
  const services = fakeServices(stages, {
    ...(options.send ? { send: options.send } : {}),
    ...(options.sendOutcome ? { sendOutcome: options.sendOutcome } : {}),
  });
  const nav = createNavigationContainerRef<RootStackParamList>();
  renderApp(services, nav);
  fireEvent.press(
    await screen.findByLabelText(isVideo ? TEXTS.home.videoButtonA11y : TEXTS.home.photoButtonA11y),
  );
  const tile = await screen.findByLabelText(isVideo ? /^Wideo, / : /^Zdjęcie, /);
  fireEvent.press(tile);
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shot'));
  return {
    nav,
    // Call it only while Shot is the current route. Without route params the cast hides an
    // undefined, and reading shotId from it throws.
    shotId: () => (nav.getCurrentRoute()?.params as RootStackParamList['Shot']).shotId,
  };
}

/**
 * Returns only once Home is current, so a following reopen finds the tiles. Going back unmounts
 * the viewer, and with it its message queue.
 */
async function back(nav: Opened['nav']) {
  await act(async () => nav.goBack());
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Home'));
}

/**
 * Needs the list on screen. Taking the first tile is enough because captureAndOpen makes a single
 * capture.
 */
async function reopen(nav: Opened['nav']) {
  fireEvent.press(screen.getAllByLabelText(/^(Zdjęcie|Wideo), /)[0]);
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Shot'));
}

/**
 * The button's accessibility label changes while sending, so the pattern accepts both forms and
 * one helper finds it in either state. It throws when the button is gone; tests of its absence use
 * queryByRole instead.
 */
const retryButton = () => screen.getByRole('button', { name: /Wyślij ponownie|Wysyłanie…/ });
const isDisabled = (el: ReturnType<typeof retryButton>) =>
  el.props.accessibilityState?.disabled === true;

describe('information panel', () => {
  it('shows a photo with address and heading: rows 1 to 4 and 6, the retry, no row 5', async () => {
    const { nav } = await captureAndOpen({
      fix: { address: 'ul. Marszałkowska 1, 00-001 Warszawa' },
      azimuth: 44,
    });
    // The viewer sets its title through navigation.setOptions in a layout effect, so it is read
    // from the route's options, not from the rendered text.
    expect((nav.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
      'Szczegóły zdjęcia',
    );
    expect(screen.getByText('52.22977, 21.01178   ±8 m')).toBeTruthy();
    expect(screen.getByText('ul. Marszałkowska 1, 00-001 Warszawa')).toBeTruthy();
    expect(screen.getByText('2024-05-06 07:08')).toBeTruthy();
    expect(screen.getByText('Kierunek: NE (orientacyjny)')).toBeTruthy();
    expect(screen.getByText(TEXTS.details.notUploaded)).toBeTruthy();
    // Row 5 tells whether the file was geotagged, and the viewer renders it for videos alone; a
    // photo must show neither wording.
    expect(screen.queryByText(TEXTS.details.geotagged)).toBeNull();
    expect(screen.queryByText(TEXTS.details.notGeotagged)).toBeNull();
    expect(isDisabled(retryButton())).toBe(false);
    const photo = screen.getByTestId('viewer-photo');
    expect(photo.props.source).toEqual({ uri: 'file:///dcim/p1.jpg.geo.jpg' });
    // Shown whole and never enlarged: 'center' is Android's CENTER_INSIDE (ImageResizeMode.kt)
    // and react-native-web's min(1, fit) scale, where 'contain' would also scale small ones up.
    expect(photo.props.resizeMode).toBe('center');
  });

  it.each([
    [true, TEXTS.details.geotagged, TEXTS.details.notGeotagged],
    [false, TEXTS.details.notGeotagged, TEXTS.details.geotagged],
  ])(
    'shows an uploaded video without address or heading, geotagged %p',
    async (embed, shown, hidden) => {
      const { nav } = await captureAndOpen({ isVideo: true, embed, uploaded: true });
      expect((nav.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
        'Szczegóły wideo',
      );
      // Both notes and the line break are children of one Text, so they match only as a single
      // joined string.
      expect(
        screen.getByText(`${TEXTS.details.videoNote1}\n${TEXTS.details.videoNote2}`),
      ).toBeTruthy();
      // The escapes make the two quotation marks distinguishable: a low U+201E opens, a plain
      // U+0022 closes.
      expect(TEXTS.details.videoNote2).toBe('w albumie \u201EZELM Zida\u0022.');
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText(hidden)).toBeNull();
      expect(screen.getByText(TEXTS.details.uploaded)).toBeTruthy();
      expect(screen.queryByText(/^Kierunek: /)).toBeNull();
      expect(screen.queryByRole('button', { name: /Wyślij ponownie/ })).toBeNull();
      // Rows 1, 3, 5 and 6, nothing else.
      expect(screen.getByText('52.22977, 21.01178   ±8 m')).toBeTruthy();
      expect(screen.getByText('2024-05-06 07:08')).toBeTruthy();
      expect(screen.queryByTestId('viewer-photo')).toBeNull();
    },
  );

  // Halves must round up: 4.5 gives 5 and 0.5 gives 1, where rounding half to even would give 4
  // and 0. 4.49 guards the other side of the boundary.
  it.each([
    [4.5, '±5 m'],
    [4.49, '±4 m'],
    [0.5, '±1 m'],
    [7.6, '±8 m'],
  ])('rounds an accuracy of %p m to %p', async (accuracy, text) => {
    await captureAndOpen({ fix: { accuracy } });
    expect(screen.getByText(`52.22977, 21.01178   ${text}`)).toBeTruthy();
  });
});

describe('upload retry', () => {
  // Records each call and leaves it pending until the test settles answer. Every call shares that
  // one promise, so calls.length is what reveals a second upload. The progress callback is kept so
  // a test can report bytes itself.
  function scriptedSend() {
    const answer = deferred<boolean>();
    const calls: { file: string; isVideo: boolean; onProgress?: UploadProgress }[] = [];
    const send: AppServices['send'] = (file, _fix, isVideo, onProgress) => {
      calls.push({ file, isVideo, onProgress });
      return answer.promise;
    };
    return { answer, calls, send };
  }

  it('marks the list’s own shot uploaded on success and drops the button', async () => {
    const retry = scriptedSend();
    const { nav, shotId } = await captureAndOpen({ send: retry.send });
    const opened = shotId();
    fireEvent.press(retryButton());

    await screen.findByText(TEXTS.details.retrySending);
    expect(isDisabled(retryButton())).toBe(true);
    expect(screen.getByTestId('retry-spinner')).toBeTruthy();
    // The capture's first upload went through the stages' own send, so the one call recorded here
    // is the retry.
    expect(retry.calls).toHaveLength(1);
    expect(retry.calls[0]).toMatchObject({ file: '/dcim/p1.jpg.geo.jpg', isVideo: false });
    // The callback dispatches into the store, hence act. 1,200,000 of 5,000,000 bytes reads "1,2 /
    // 5,0 MB": a megabyte is a million bytes and the decimal mark is a comma.
    await act(async () => retry.calls[0].onProgress!(1_200_000, 5_000_000));
    expect(screen.getByText('1,2 / 5,0 MB')).toBeTruthy();
    // Pressing again while sending starts nothing.
    fireEvent.press(retryButton());
    // Two guards hold this: the button is disabled, and resend returns early while the store has a
    // retry for the shot.
    expect(retry.calls).toHaveLength(1);

    await act(async () => retry.answer.resolve(true));
    expect(await screen.findByText(TEXTS.details.retryOk)).toBeTruthy();
    expect(screen.getByText(TEXTS.details.uploaded)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Wyślij ponownie|Wysyłanie…/ })).toBeNull();

    // Reopening mounts a new viewer, so the uploaded row can now come only from the store. The
    // equal id shows that the existing shot was updated.
    await back(nav);
    await reopen(nav);
    expect(shotId()).toBe(opened);
    expect(screen.getByText(TEXTS.details.uploaded)).toBeTruthy();
    expect(screen.queryByText(TEXTS.details.notUploaded)).toBeNull();
  });

  it('brings the button back with a message when the retry fails', async () => {
    const retry = scriptedSend();
    const { nav } = await captureAndOpen({ send: retry.send });
    fireEvent.press(retryButton());
    await screen.findByText(TEXTS.details.retrySending);
    await act(async () => retry.answer.resolve(false));

    expect(await screen.findByText(TEXTS.details.retryFailed)).toBeTruthy();
    expect(screen.getByText(TEXTS.details.retry)).toBeTruthy();
    expect(isDisabled(retryButton())).toBe(false);
    expect(screen.getByText(TEXTS.details.notUploaded)).toBeTruthy();
    await back(nav);
    await reopen(nav);
    expect(screen.getByText(TEXTS.details.notUploaded)).toBeTruthy();
  });

  // The outcome's kind alone picks the message; problem, faults, reason and status never reach the
  // screen. The last three rows have kinds without a case of their own in retryMessage, so they
  // take its default.
  it.each<[string, UploadOutcome, string]>([
    [
      'a missing setting',
      {
        kind: 'settings',
        problem: 'ZELM_UPLOAD_URL is not set',
        faults: [
          { setting: 'ZELM_UPLOAD_URL', fault: 'missing', text: 'ZELM_UPLOAD_URL is not set' },
        ],
      },
      TEXTS.details.retryNotConfigured,
    ],
    [
      'a malformed token',
      {
        kind: 'settings',
        problem: 'ZELM_UPLOAD_TOKEN must be exactly 14 characters',
        faults: [
          { setting: 'ZELM_UPLOAD_TOKEN', fault: 'malformed', text: 'ZELM_UPLOAD_TOKEN must…' },
        ],
      },
      TEXTS.details.retryNotConfigured,
    ],
    ['a 401', { kind: 'tokenRefused', status: 401 }, TEXTS.details.retryTokenRefused],
    ['a 403', { kind: 'tokenRefused', status: 403 }, TEXTS.details.retryTokenRefused],
    ['no network', { kind: 'network', reason: 'ECONNREFUSED' }, TEXTS.details.retryFailed],
    [
      'a timeout',
      { kind: 'timeout', reason: 'no response within 300000 ms' },
      TEXTS.details.retryFailed,
    ],
    ['a status 500', { kind: 'refused', status: 500 }, TEXTS.details.retryFailed],
  ])('after %s says so in the same place, and keeps the button', async (_what, outcome, text) => {
    // Replaces sendOutcome, not send, because a boolean answer could not tell a 401 from a 500.
    const sendOutcome: AppServices['sendOutcome'] = async () => outcome;
    await captureAndOpen({ sendOutcome });
    fireEvent.press(retryButton());

    expect(await screen.findByText(text)).toBeTruthy();
    for (const other of [
      TEXTS.details.retryFailed,
      TEXTS.details.retryNotConfigured,
      TEXTS.details.retryTokenRefused,
    ]) {
      if (other !== text) expect(screen.queryByText(other)).toBeNull();
    }
    expect(screen.getByText(TEXTS.details.retry)).toBeTruthy();
    expect(screen.getByText(TEXTS.details.notUploaded)).toBeTruthy();
  });

  it('treats a send that throws as a failed retry', async () => {
    const send: AppServices['send'] = () => Promise.reject(new Error('socket closed'));
    await captureAndOpen({ send });
    fireEvent.press(retryButton());
    expect(await screen.findByText(TEXTS.details.retryFailed)).toBeTruthy();
    // An enabled button shows that retryEnded was still dispatched after the error; otherwise the
    // shot would stay in the sending state.
    expect(isDisabled(retryButton())).toBe(false);
  });

  it('keeps an upload accepted after the screen closed mid-retry, without a message', async () => {
    const retry = scriptedSend();
    const { nav } = await captureAndOpen({ send: retry.send });
    fireEvent.press(retryButton());
    await screen.findByText(TEXTS.details.retrySending);
    await back(nav);

    // The resend started by the closed viewer is still awaiting this answer, and its dispatch
    // reaches the store although that screen is unmounted.
    await act(async () => retry.answer.resolve(true));
    expect(screen.queryByText(TEXTS.details.retryOk)).toBeNull();

    await reopen(nav);
    expect(screen.getByText(TEXTS.details.uploaded)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Wyślij ponownie|Wysyłanie…/ })).toBeNull();
  });

  it('leads an id that names no shot back to the list', async () => {
    const nav = createNavigationContainerRef<RootStackParamList>();
    renderApp(fakeServices(), nav);
    // The container must be ready first, since a navigate call before that is not handled.
    await waitFor(() => expect(nav.isReady()).toBe(true));
    // For an unknown id the viewer renders nothing, and its effect pops back to Home.
    await act(async () => nav.navigate('Shot', { shotId: 'taken-before-a-reload' }));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Home'));
  });

  it('shows a retry still running when the screen is opened again, and starts no second', async () => {
    const retry = scriptedSend();
    const { nav } = await captureAndOpen({ send: retry.send });
    fireEvent.press(retryButton());
    await screen.findByText(TEXTS.details.retrySending);
    await back(nav);
    await reopen(nav);
    // The sending state is derived from the store's retry entry, not from component state, so a
    // freshly mounted viewer shows it at once.
    expect(isDisabled(retryButton())).toBe(true);
    fireEvent.press(retryButton());
    expect(retry.calls).toHaveLength(1);
    // The message belonged to the screen that started the retry and closed.
    await act(async () => retry.answer.resolve(false));
    // The first viewer's resend ends the retry in the store, and that re-enables the button in the
    // second viewer.
    await waitFor(() => expect(isDisabled(retryButton())).toBe(false));
    expect(screen.getByText(TEXTS.details.notUploaded)).toBeTruthy();
  });
});
