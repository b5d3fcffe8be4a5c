/**
 * Every native call the phone adapters make, and where it lands on Android. The contract check
 * (nativeContract.test.ts) finds the calls in the adapters with the TypeScript checker and reads
 * the Kotlin and C++ in node_modules, so an entry here is checked against both sides: a call with
 * no entry fails, and so does an entry whose native member or option field is not there.
 *
 * Each entry was made by reading the package's JavaScript wrapper: the wrapper decides which
 * native member a function reaches and which options survive the trip.
 */

/** The adapter files whose calls are checked. */
export const ADAPTER_FILES = [
  'src/platform/camera/expo.ts',
  'src/platform/compass/expo.ts',
  'src/platform/files/expo.ts',
  'src/platform/gallery/expo.ts',
  'src/platform/geocoder/expo.ts',
  'src/platform/http/expo.ts',
  'src/platform/location/expo.ts',
  'src/platform/picture/skia.ts',
  'src/platform/picture/native.ts',
  'src/platform/picture/fontAsset.ts',
] as const;

/**
 * react-native-skia's TypeScript types and the C++ JSI class behind each on the phone. Instance
 * types are found by name (or by type alias: SkData is `SkJSIInstance<"Data">`); the factories
 * are the values of JsiSkApi's getters and are checked against them.
 */
export const SKIA_CLASSES: Readonly<Record<string, string>> = {
  Skia: 'JsiSkApi',
  DataFactory: 'JsiSkDataFactory',
  TypefaceFactory: 'JsiSkTypefaceFactory',
  TypefaceFontProviderFactory: 'JsiSkTypefaceFontProviderFactory',
  ParagraphBuilderFactory: 'JsiSkParagraphBuilderFactory',
  ImageFactory: 'JsiSkImageFactory',
  SurfaceFactory: 'JsiSkSurfaceFactory',
  SkData: 'JsiSkData',
  SkTypeface: 'JsiSkTypeface',
  SkTypefaceFontProvider: 'JsiSkTypefaceFontProvider',
  SkParagraphBuilder: 'JsiSkParagraphBuilder',
  SkParagraph: 'JsiSkParagraph',
  SkPictureRecorder: 'JsiSkPictureRecorder',
  SkPicture: 'JsiSkPicture',
  SkCanvas: 'JsiSkCanvas',
  SkSurface: 'JsiSkSurface',
  SkImage: 'JsiSkImage',
  SkPaint: 'JsiSkPaint',
  SkRect: 'JsiSkRect',
};

/** How one option the adapter passes reaches (or does not reach) Kotlin. */
export type OptionRoute =
  /** A `@Field` of the record the native member takes at `nativeArg`. */
  | { field: string }
  /** Its own native argument at this position, outside the record. */
  | { argument: number }
  /** Used by the JavaScript wrapper only; the reason says what it does with it. */
  | { wrapper: string };

export interface OptionsArgument {
  /** Position of the record among the native member's JavaScript arguments. */
  nativeArg: number;
  routes: Readonly<Record<string, OptionRoute>>;
}

export interface NativeMember {
  /** Package whose `android/src/main` holds the module. */
  pkg: string;
  /** The `Name(...)` of the module definition. */
  module: string;
  /** A `Class(...)` of that module, by its JavaScript name. */
  class?: string;
  /** Function, property or static function name; `constructor` for `new`. */
  member: string;
  /** The property must have a `.set` when the adapter assigns it. */
  set?: boolean;
}

interface Wrapped {
  /** The wrapper file, relative to node_modules, and the native call it was seen to make. */
  wrapper: { file: string; calls: string };
}

export type ExpoEntry =
  | (Wrapped & {
      native: NativeMember;
      /** By the adapter's argument position. */
      options?: Readonly<Record<number, OptionsArgument>>;
    })
  /** Inherited from expo-modules-core's SharedObject prototype (C++). */
  | { sharedObject: string }
  /** Implemented in JavaScript alone; the reason names what it does instead. */
  | (Wrapped & { jsOnly: string })
  | { forbidden: string; unlessManifest?: string };

const LOCATION_WRAPPER = 'expo-location/build/Location.js';
const PICKER_WRAPPER = 'expo-image-picker/build/ImagePicker.js';
const location = (member: string): NativeMember => ({
  pkg: 'expo-location',
  module: 'ExpoLocation',
  member,
});
const picker = (member: string): NativeMember => ({
  pkg: 'expo-image-picker',
  module: 'ExponentImagePicker',
  member,
});
const file = (member: string, set = false): NativeMember => ({
  pkg: 'expo-file-system',
  module: 'FileSystem',
  class: 'FileSystemFile',
  member,
  set,
});
const handle = (member: string, set = false): NativeMember => ({
  pkg: 'expo-file-system',
  module: 'FileSystem',
  class: 'FileSystemFileHandle',
  member,
  set,
});
const FILE_WRAPPER = {
  file: 'expo-file-system/build/File.js',
  calls: 'class File extends ExpoFileSystem.FileSystemFile',
};
// The handle is the native object that open() returns; the wrapper only declares its type.
const HANDLE_WRAPPER = {
  file: 'expo-file-system/build/File.types.d.ts',
  calls: 'export declare class FileHandle',
};
const FETCH_RESPONSE = 'expo/build/winter/fetch/FetchResponse.js';
const MEDIA = {
  pkg: 'expo-media-library',
  module: 'ExpoMediaLibraryNext',
};
const MEDIA_WRAPPER = 'expo-media-library/build/next/js/AssetAlbum.js';
const PERMISSIONS_WRAPPER = 'expo-media-library/build/next/js/Permissions.js';

const CAMERA_OPTIONS: OptionsArgument = {
  nativeArg: 0,
  routes: {
    // The wrapper turns a single media type into an array before the call.
    mediaTypes: { field: 'mediaTypes' },
    cameraType: { field: 'cameraType' },
    quality: { field: 'quality' },
    exif: { field: 'exif' },
    videoMaxDuration: { field: 'videoMaxDuration' },
  },
};

/** Keyed `<package>:<use>` as the scanner names a use: `Class#member`, `Class.static`, `new X`. */
export const EXPO_CALLS: Readonly<Record<string, ExpoEntry>> = {
  'expo-location:hasServicesEnabledAsync': {
    native: location('hasServicesEnabledAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.hasServicesEnabledAsync()' },
  },
  'expo-location:getForegroundPermissionsAsync': {
    native: location('getForegroundPermissionsAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.getForegroundPermissionsAsync()' },
  },
  'expo-location:requestForegroundPermissionsAsync': {
    native: location('requestForegroundPermissionsAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.requestForegroundPermissionsAsync()' },
  },
  'expo-location:getBackgroundPermissionsAsync': {
    forbidden:
      'LocationModule.getBackgroundPermissionsAsync throws NoPermissionInManifestException ' +
      'when ACCESS_BACKGROUND_LOCATION is not in the manifest, and the app never asks for it',
    unlessManifest: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  },
  'expo-location:requestBackgroundPermissionsAsync': {
    forbidden: 'throws NoPermissionInManifestException without ACCESS_BACKGROUND_LOCATION',
    unlessManifest: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  },
  'expo-location:getCurrentPositionAsync': {
    native: location('getCurrentPositionAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.getCurrentPositionAsync(options)' },
    options: {
      0: {
        nativeArg: 0,
        routes: {
          accuracy: { field: 'accuracy' },
          distanceInterval: { field: 'distanceInterval' },
        },
      },
    },
  },
  'expo-location:getLastKnownPositionAsync': {
    native: location('getLastKnownPositionAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.getLastKnownPositionAsync(options)' },
  },
  'expo-location:reverseGeocodeAsync': {
    native: location('reverseGeocodeAsync'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.reverseGeocodeAsync(location)' },
    options: {
      0: {
        nativeArg: 0,
        routes: { latitude: { field: 'latitude' }, longitude: { field: 'longitude' } },
      },
    },
  },
  'expo-location:watchHeadingAsync': {
    native: location('watchDeviceHeading'),
    wrapper: { file: LOCATION_WRAPPER, calls: 'ExpoLocation.watchDeviceHeading(watchId)' },
  },
  'expo-location:LocationSubscription#remove': {
    native: location('removeWatchAsync'),
    wrapper: {
      file: 'expo-location/build/LocationSubscribers.js',
      calls: 'ExpoLocation.removeWatchAsync(',
    },
  },

  'expo-intent-launcher:startActivityAsync': {
    native: { pkg: 'expo-intent-launcher', module: 'ExpoIntentLauncher', member: 'startActivity' },
    wrapper: {
      file: 'expo-intent-launcher/build/IntentLauncher.js',
      calls: 'ExpoIntentLauncher.startActivity(activityAction, params)',
    },
  },

  'expo-image-picker:getCameraPermissionsAsync': {
    native: picker('getCameraPermissionsAsync'),
    wrapper: { file: PICKER_WRAPPER, calls: 'ExponentImagePicker.getCameraPermissionsAsync()' },
  },
  'expo-image-picker:requestCameraPermissionsAsync': {
    native: picker('requestCameraPermissionsAsync'),
    wrapper: { file: PICKER_WRAPPER, calls: 'ExponentImagePicker.requestCameraPermissionsAsync()' },
  },
  'expo-image-picker:launchCameraAsync': {
    native: picker('launchCameraAsync'),
    wrapper: {
      file: PICKER_WRAPPER,
      calls: 'ExponentImagePicker.launchCameraAsync(validateOptions(mappedOptions))',
    },
    options: { 0: CAMERA_OPTIONS },
  },
  'expo-image-picker:getPendingResultAsync': {
    native: picker('getPendingResultAsync'),
    wrapper: { file: PICKER_WRAPPER, calls: 'ExponentImagePicker.getPendingResultAsync()' },
  },

  'expo-image-manipulator:ImageManipulator#manipulate': {
    native: { pkg: 'expo-image-manipulator', module: 'ExpoImageManipulator', member: 'manipulate' },
    wrapper: {
      file: 'expo-image-manipulator/build/ImageManipulator.js',
      calls: 'export { ExpoImageManipulator as ImageManipulator }',
    },
  },
  'expo-image-manipulator:ImageManipulatorContext#resize': {
    native: {
      pkg: 'expo-image-manipulator',
      module: 'ExpoImageManipulator',
      class: 'Context',
      member: 'resize',
    },
    wrapper: {
      file: 'expo-image-manipulator/build/ImageManipulatorContext.js',
      calls: 'ExpoImageManipulator.Context',
    },
    options: { 0: { nativeArg: 0, routes: { width: { field: 'width' } } } },
  },
  'expo-image-manipulator:ImageManipulatorContext#renderAsync': {
    native: {
      pkg: 'expo-image-manipulator',
      module: 'ExpoImageManipulator',
      class: 'Context',
      member: 'renderAsync',
    },
    wrapper: {
      file: 'expo-image-manipulator/build/ImageManipulatorContext.js',
      calls: 'ExpoImageManipulator.Context',
    },
  },
  'expo-image-manipulator:ImageRef#saveAsync': {
    native: {
      pkg: 'expo-image-manipulator',
      module: 'ExpoImageManipulator',
      class: 'Image',
      member: 'saveAsync',
    },
    // The image is the native object renderAsync answers with; the wrapper declares its type.
    wrapper: {
      file: 'expo-image-manipulator/build/ImageRef.d.ts',
      calls: 'saveAsync(options?: SaveOptions)',
    },
    options: {
      0: { nativeArg: 0, routes: { compress: { field: 'compress' }, format: { field: 'format' } } },
    },
  },
  'expo-modules-core:SharedObject#release': { sharedObject: 'release' },

  'expo-media-library:getPermissionsAsync': {
    native: { ...MEDIA, member: 'getPermissionsAsync' },
    wrapper: {
      file: PERMISSIONS_WRAPPER,
      calls: 'NativeMediaLibraryModule.getPermissionsAsync(writeOnly, granularPermissions)',
    },
  },
  'expo-media-library:requestPermissionsAsync': {
    native: { ...MEDIA, member: 'requestPermissionsAsync' },
    wrapper: {
      file: PERMISSIONS_WRAPPER,
      calls: 'NativeMediaLibraryModule.requestPermissionsAsync(writeOnly, granularPermissions)',
    },
  },
  'expo-media-library:Album.get': {
    native: { ...MEDIA, class: 'Album', member: 'get' },
    wrapper: { file: MEDIA_WRAPPER, calls: 'NativeAlbum.get(title)' },
  },
  'expo-media-library:Album.create': {
    native: { ...MEDIA, class: 'Album', member: 'create' },
    wrapper: { file: MEDIA_WRAPPER, calls: 'NativeAlbum.create(name, nativeRefs, moveAssets)' },
  },
  'expo-media-library:Asset.create': {
    native: { ...MEDIA, class: 'Asset', member: 'create' },
    wrapper: { file: MEDIA_WRAPPER, calls: 'NativeAsset.create(filePath' },
  },

  'expo-file-system:new File': { native: file('constructor'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#exists': { native: file('exists'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#size': { native: file('size'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#bytes': { native: file('bytes'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#write': { native: file('write'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#open': { native: file('open'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#uri': { native: file('uri'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#delete': { native: file('delete'), wrapper: FILE_WRAPPER },
  'expo-file-system:NativeFileSystemFile#move': {
    native: file('move'),
    wrapper: FILE_WRAPPER,
    options: { 1: { nativeArg: 1, routes: { overwrite: { field: 'overwrite' } } } },
  },
  'expo-file-system:Paths.info': {
    native: { pkg: 'expo-file-system', module: 'FileSystem', member: 'info' },
    wrapper: {
      file: 'expo-file-system/build/Paths.js',
      calls: "ExpoFileSystem.info(uris.join('/'))",
    },
  },
  'expo-file-system:FileHandle#readBytes': {
    native: handle('readBytes'),
    wrapper: HANDLE_WRAPPER,
  },
  'expo-file-system:FileHandle#writeBytes': {
    native: handle('writeBytes'),
    wrapper: HANDLE_WRAPPER,
  },
  'expo-file-system:FileHandle#close': { native: handle('close'), wrapper: HANDLE_WRAPPER },
  'expo-file-system:FileHandle#size': { native: handle('size'), wrapper: HANDLE_WRAPPER },
  'expo-file-system:FileHandle#offset': { native: handle('offset', true), wrapper: HANDLE_WRAPPER },
  'expo-file-system:File#createUploadTask': {
    native: {
      pkg: 'expo-file-system',
      module: 'FileSystem',
      class: 'FileSystemUploadTask',
      member: 'start',
    },
    wrapper: {
      file: 'expo-file-system/build/NetworkTasks.js',
      calls: 'this._nativeTask.start(this._url, this._file, nativeOpts)',
    },
    options: {
      1: {
        nativeArg: 2,
        routes: {
          httpMethod: { field: 'httpMethod' },
          uploadType: { field: 'uploadType' },
          headers: { field: 'headers' },
          signal: { wrapper: 'cancels the native task on abort' },
          onProgress: { wrapper: 'listens to the native task progress events' },
        },
      },
    },
  },
  'expo-file-system:UploadTask#uploadAsync': {
    jsOnly: 'starts the native task made by createUploadTask',
    wrapper: { file: 'expo-file-system/build/NetworkTasks.js', calls: 'async uploadAsync()' },
  },
  'expo-file-system:UploadTask#release': {
    jsOnly: 'releases the native task (a SharedObject)',
    wrapper: {
      file: 'expo-file-system/build/NetworkTasks.js',
      calls: 'this._nativeTask.release()',
    },
  },

  'expo:fetch': {
    native: { pkg: 'expo', module: 'ExpoFetchModule', class: 'NativeRequest', member: 'start' },
    wrapper: {
      file: 'expo/build/winter/fetch/fetch.js',
      calls: 'request.start(`${url}`, nativeRequestInit, requestBody)',
    },
    options: {
      1: {
        nativeArg: 1,
        routes: {
          method: { field: 'method' },
          headers: { field: 'headers' },
          redirect: { field: 'redirect' },
          credentials: { field: 'credentials' },
          body: { argument: 2 },
          signal: { wrapper: 'cancels the native request on abort' },
        },
      },
    },
  },

  // The response is the native NativeResponse, subclassed in JavaScript.
  'expo:FetchResponse#status': {
    native: { pkg: 'expo', module: 'ExpoFetchModule', class: 'NativeResponse', member: 'status' },
    wrapper: { file: FETCH_RESPONSE, calls: 'super.status' },
  },
  'expo:FetchResponse#arrayBuffer': {
    native: {
      pkg: 'expo',
      module: 'ExpoFetchModule',
      class: 'NativeResponse',
      member: 'arrayBuffer',
    },
    wrapper: { file: FETCH_RESPONSE, calls: 'super.arrayBuffer()' },
  },
  'expo:FetchResponse#headers': {
    native: {
      pkg: 'expo',
      module: 'ExpoFetchModule',
      class: 'NativeResponse',
      member: '_rawHeaders',
    },
    wrapper: { file: FETCH_RESPONSE, calls: 'new Headers(this._rawHeaders)' },
  },

  'expo-asset:Asset.loadAsync': {
    native: { pkg: 'expo-asset', module: 'ExpoAsset', member: 'downloadAsync' },
    wrapper: {
      file: 'expo-asset/build/ExpoAsset.js',
      calls: 'AssetModule.downloadAsync(url, md5Hash, type)',
    },
  },
  'expo-asset:Asset#localUri': {
    jsOnly: 'set by downloadAsync from the native answer',
    wrapper: { file: 'expo-asset/build/Asset.js', calls: 'this.localUri = await downloadAsync(' },
  },
  'expo-asset:Asset#uri': {
    jsOnly: 'resolved from the bundle metadata',
    wrapper: { file: 'expo-asset/build/Asset.js', calls: 'this.uri = uri' },
  },
};
