import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { dirName } from '../geoStamp/compass';
import { roundHalfAwayFromZero } from '../shared/format';
import { formatTimestamp } from '../geoStamp/stamp';
import type { GeoFix } from '../geoStamp/types';
import { logger, reasonOf } from '../shared/log';
import type { UploadOutcome } from '../uploader/outcome';
import type { RootStackParamList } from './navigation';
import { imageSourceOf, useServices } from './services';
import { useSnackQueue } from './SnackQueue';
import { useShot, useShotsDispatch } from './state/shots';
import { COLORS } from './theme';
import { ZoomView, type Size } from './ZoomView';
import { TEXTS, coordinatesLine, uploadProgressText } from './texts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const log = logger('details');

/**
 * What the retry says once done. A fault of the settings or a refused token is named, because
 * blaming the connection would send a site worker to the wrong fix; all else is the connection.
 */
export function retryMessage(outcome: UploadOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return TEXTS.details.retryOk;
    case 'settings':
      return TEXTS.details.retryNotConfigured;
    case 'tokenRefused':
      return TEXTS.details.retryTokenRefused;
    default:
      return TEXTS.details.retryFailed;
  }
}

/** Row 1: "52.22977, 21.01178   ±8 m". */
export function positionText(fix: GeoFix): string {
  return `${coordinatesLine(fix.lat, fix.lon)}   ±${roundHalfAwayFromZero(fix.accuracy)} m`;
}

export function ShotViewer({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Shot'>) {
  const services = useServices();
  const { shotId } = route.params;
  const { shot, retry } = useShot(shotId);
  const dispatch = useShotsDispatch();
  // At the top, over the picture: the retry button and the rows it changes are all at the bottom.
  const [pushSnack, snackView] = useSnackQueue({ top: 16 });
  // The picture's own size, so a zoomed picture pans to its own edges, not the frame's.
  const [pictureSize, setPictureSize] = useState<Size | undefined>(undefined);
  const { width, height } = useWindowDimensions();
  // A phone on its side or a desktop window: the panel beside the picture, not under it.
  const beside = width > height && width >= 600;

  useLayoutEffect(() => {
    if (shot !== undefined) {
      navigation.setOptions({
        title: shot.isVideo ? TEXTS.details.titleVideo : TEXTS.details.titlePhoto,
      });
    }
  }, [navigation, shot]);
  // A shot id that names nothing (the list lives in memory only) leads back to the list.
  useEffect(() => {
    if (shot === undefined) navigation.popTo('Home');
  }, [navigation, shot]);

  const sending = retry !== undefined;
  const resend = useCallback(async () => {
    if (shot === undefined || sending) return;
    dispatch({ type: 'retryStarted', id: shot.id });
    let outcome: UploadOutcome;
    try {
      outcome = await services.sendOutcome(shot.file, shot.fix, shot.isVideo, (sent, total) =>
        dispatch({ type: 'retryProgress', id: shot.id, progress: { sent, total } }),
      );
    } catch (error) {
      // The upload never raises; a throw is a failure all the same, and must not leave the
      // button spinning.
      log.warn('retry threw; counted as not sent', { reason: reasonOf(error) });
      outcome = { kind: 'network', reason: reasonOf(error) };
    }
    const result = outcome.kind === 'ok';
    // The store outlives this screen: an accepted upload counts even when the screen has closed
    // meanwhile, so the list never offers to send the file again. The message is this screen's
    // own, and React drops it when the screen is gone.
    dispatch({ type: 'retryEnded', id: shot.id, uploaded: result });
    pushSnack(retryMessage(outcome));
  }, [services, shot, sending, dispatch, pushSnack]);

  if (shot === undefined) return null;
  const progress = retry?.progress;
  const { fix } = shot;
  return (
    <View style={[styles.screen, beside && styles.screenBeside]}>
      <View style={styles.media}>
        {shot.isVideo ? (
          <View style={styles.videoNote}>
            <MaterialCommunityIcons name="video" size={96} color={COLORS.accent} />
            <Text style={styles.noteText}>
              {TEXTS.details.videoNote1}
              {'\n'}
              {TEXTS.details.videoNote2}
            </Text>
          </View>
        ) : (
          <ZoomView testID="photo-zoom" contentSize={pictureSize}>
            <Image
              source={imageSourceOf(services, shot.file)}
              onLoad={(e) => setPictureSize(loadedSizeOf(e.nativeEvent))}
              // Scaled down to fit where larger, never up, and centred.
              resizeMode="center"
              style={styles.photo}
              testID="viewer-photo"
            />
          </ZoomView>
        )}
      </View>
      {besidePicture(
        beside,
        <View style={styles.panel}>
          {infoRow('crosshairs-gps', positionText(fix))}
          {fix.address !== undefined && infoRow('map-marker', fix.address)}
          {infoRow('clock-outline', formatTimestamp(fix.time))}
          {fix.azimuth !== undefined &&
            infoRow(
              'compass-outline',
              TEXTS.details.directionPrefix + dirName(fix.azimuth) + TEXTS.details.directionSuffix,
            )}
          {shot.isVideo &&
            (shot.geotagged
              ? infoRow('check-decagram', TEXTS.details.geotagged)
              : infoRow('information-outline', TEXTS.details.notGeotagged))}
          {shot.uploaded
            ? infoRow('cloud-check', TEXTS.details.uploaded)
            : infoRow('cloud-off-outline', TEXTS.details.notUploaded)}
          {!shot.uploaded && (
            <View style={styles.retry}>
              <Button
                mode="contained"
                icon={sending ? renderSpinner : 'cloud-upload'}
                disabled={sending}
                onPress={() => void resend()}
                // Paper greys a disabled button; the sending form keeps the accent and white label.
                style={styles.retryButton}
                labelStyle={styles.retryLabel}
                contentStyle={styles.retryContent}
                accessibilityLabel={sending ? TEXTS.details.retrySending : TEXTS.details.retryA11y}
              >
                {sending ? TEXTS.details.retrySending : TEXTS.details.retry}
              </Button>
              {sending && progress !== undefined && (
                <Text style={styles.progress} accessibilityLiveRegion="polite">
                  {uploadProgressText(progress.sent, progress.total)}
                </Text>
              )}
            </View>
          )}
        </View>,
      )}
      {snackView}
    </View>
  );
}

/**
 * The loaded picture's own size: the phone's load event carries it as `source`, the browser's is
 * the DOM event of the <img>, whose natural size it is. Undefined when neither tells.
 */
function loadedSizeOf(event: unknown): Size | undefined {
  const e = event as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = e.source?.width ?? e.target?.naturalWidth ?? 0;
  const height = e.source?.height ?? e.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** Under the picture the panel as it is; beside it, a column of its own that scrolls. */
function besidePicture(beside: boolean, panel: ReactElement) {
  return beside ? <ScrollView style={styles.beside}>{panel}</ScrollView> : panel;
}

/** One line of the information panel: accent icon, gap, wrapping text. */
function infoRow(icon: IconName, text: string) {
  return (
    <View style={styles.row} key={icon}>
      <MaterialCommunityIcons name={icon} size={18} color={COLORS.accent} />
      <Text style={styles.rowText}>{text}</Text>
    </View>
  );
}

// Paper calls an icon function as a plain function, so the hooks live one element down.
const renderSpinner = () => <WhiteSpinner />;

/** A 16 by 16 white ring with a gap, turning, stroke 2. */
function WhiteSpinner() {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.set(withRepeat(withTiming(360, { duration: 900, easing: Easing.linear }), -1));
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.get()}deg` }] }));
  return <Animated.View style={[styles.spinner, spin]} testID="retry-spinner" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screen },
  screenBeside: { flexDirection: 'row' },
  media: { flex: 1 },
  photo: { width: '100%', height: '100%' },
  videoNote: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  noteText: {
    color: COLORS.secondaryText,
    lineHeight: 14 * 1.5,
    fontSize: 14,
    textAlign: 'center',
  },
  beside: { width: 360, flexGrow: 0, backgroundColor: COLORS.titleBar },
  panel: {
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 14,
    paddingBottom: 24,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginVertical: 4 },
  rowText: { flex: 1, fontSize: 14 },
  retry: { marginTop: 8 },
  retryButton: { backgroundColor: COLORS.accent },
  retryLabel: { color: COLORS.onButton },
  retryContent: { minHeight: 48 },
  progress: { marginTop: 6, fontSize: 13, color: COLORS.secondaryText, textAlign: 'center' },
  spinner: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: COLORS.onButton,
    borderTopColor: 'transparent',
  },
});
