import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeCamera } from '../platform/camera/fake';
import { GalleryError } from '../platform/gallery/Gallery';
import { fakeGallery } from '../platform/gallery/fake';
import { SNACK_MS } from './SnackQueue';
import { fakeServices, fakeStages, renderApp } from './testKit';
import { TEXTS } from './texts';

// Its own file: fake timers stall on the real timers that earlier screen tests leave behind.
const photoButton = () => screen.getByLabelText(TEXTS.home.photoButtonA11y);
const tiles = () => screen.queryAllByLabelText(/^(Zdjęcie|Wideo), /);

describe('messages', () => {
  // Fake timers step the messages' display time; RNTL's polling finders stall under them, so
  // the run's promises are flushed by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const flush = async () => {
    for (let i = 0; i < 20; i++) await act(async () => await Promise.resolve());
  };

  it('shows a gallery failure, then the result of the same run, one after the other', async () => {
    const gallery = fakeGallery({ save: new GalleryError('noSpace') });
    const stages = fakeStages({}, fakeCamera(['/dcim/a.jpg']), gallery);
    renderApp(fakeServices(stages));
    fireEvent.press(photoButton());
    await flush();

    const galleryText = 'Nie udało się zapisać w galerii: Not enough space for storage.';
    expect(screen.getByText(galleryText)).toBeTruthy();
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByText(TEXTS.capture.result.photoSent)).toBeNull();

    await act(async () => jest.advanceTimersByTime(SNACK_MS + 1_000));
    expect(screen.queryByText(galleryText)).toBeNull();
    expect(screen.getByText(TEXTS.capture.result.photoSent)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SNACK_MS + 1_000));
    expect(screen.queryByText(TEXTS.capture.result.photoSent)).toBeNull();
    // Taken down while the clock is still fake; RNTL's own cleanup after the switch stalls.
    screen.unmount();
  });
});
