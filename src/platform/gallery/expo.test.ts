/*
 * Checks, on plain values and without the media library, that any thrown value is sorted into a
 * gallery error kind by its text and that paths become URIs. The failure table goes through code
 * and message matching, while a separate case covers the identity of causes and of errors already
 * mapped.
 */
import { fileUriOf, galleryErrorOf } from './expoMapping';
import { GalleryError } from './Gallery';

/**
 * The code sits on a real Error because the mapper reads `code` only from Error instances. With
 * the message 'rejected', which matches no pattern, 'denied' can come only from
 * ERR_NO_PERMISSIONS.
 */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('galleryErrorOf', () => {
  // The first matching pattern wins. A bare "type" must stay 'other': the format pattern wants
  // "file", "media" or "content" before it, so a programming error is not reported as a bad file.
  it.each<[string, unknown, GalleryError['kind']]>([
    ['a missing permission', new Error('Missing MEDIA_LIBRARY write permission.'), 'denied'],
    ['a permission code', codedError('ERR_NO_PERMISSIONS', 'rejected'), 'denied'],
    ['ENOSPC', new Error('write failed: ENOSPC (No space left on device)'), 'noSpace'],
    ['a full storage', new Error('Storage full'), 'noSpace'],
    ['an unsupported file', new Error('Unsupported file extension: .heic'), 'unsupportedFormat'],
    ['a bad MIME type', new Error('Invalid mime type video/x-foo'), 'unsupportedFormat'],
    ['an unknown failure', new Error('MediaStore insert returned null'), 'other'],
    [
      'an unrelated property named type',
      new TypeError("Cannot read property 'type' of null"),
      'other',
    ],
    ['a thrown string', 'boom', 'other'],
    ['undefined', undefined, 'other'],
  ])('%s', (_name, error, kind) => {
    const mapped = galleryErrorOf(error);
    expect(mapped).toBeInstanceOf(GalleryError);
    expect(mapped.kind).toBe(kind);
  });

  it('keeps the phone error as cause and passes a GalleryError through', () => {
    const phone = new Error('anything');
    expect((galleryErrorOf(phone) as { cause?: unknown }).cause).toBe(phone);
    const ours = new GalleryError('noSpace');
    // Identity matters here: mapped again, the text "gallery: noSpace" would match no pattern, as
    // they expect a blank in "no space", and the kind would turn into 'other'.
    expect(galleryErrorOf(ours)).toBe(ours);
  });
});

describe('fileUriOf', () => {
  it.each([
    ['/data/user/0/app/cache/a.jpg', 'file:///data/user/0/app/cache/a.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
  ])('%s', (path, uri) => expect(fileUriOf(path)).toBe(uri));
});
