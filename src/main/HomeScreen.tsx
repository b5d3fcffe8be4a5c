import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  FAB,
  Portal,
  ProgressBar,
  Surface,
  Text,
} from 'react-native-paper';

import type { GpsUnavailable } from '../geoStamp/types';
import { CaptureWorkflow } from './captureWorkflow';
import type { RootStackParamList } from './navigation';
import { imageSourceOf, useServices } from './services';
import { useSnackQueue } from './SnackQueue';
import { useShots, useShotsDispatch, useUnsentWork } from './state/shots';
import { COLORS } from './theme';
import type { CaptureHost, CaptureStages, Shot } from './types';
import { useLeaveWarning } from './webPage';
import { TEXTS, coordinatesLine, describeError, gpsBody, tileA11yLabel } from './texts';

/** The workflow state that the home screen holds and shows; the shots are in the shot store. */
export interface HomeScreenState {
  /** The capture stages, camera handle included; taken once when the screen is made. */
  readonly picker: CaptureStages;
  /** The running stage's progress text; undefined when no run is in its stages. */
  readonly busy: string | undefined;
}

interface Progress {
  readonly sent: number;
  readonly total: number;
}

const GAP = 12;
const TILE_ASPECT = 0.85;
/** A tile of the phone's two columns on a 412 dp wide screen. */
const TILE_WIDTH = (412 - 3 * GAP) / 2;
/** About 70 characters of the hint's 15 px text a line. */
const HINT_MEASURE = 520;

/**
 * As many columns as tiles of about the phone's width fit, never fewer than the phone's two, so a
 * phone held upright keeps its two columns and a wide window gets more, not larger, tiles.
 */
export function gridColumns(width: number): number {
  return Math.max(2, Math.round((width - GAP) / (TILE_WIDTH + GAP)));
}

export function tileWidthOf(width: number, columns: number): number {
  return Math.max(0, (width - (columns + 1) * GAP) / columns);
}

export function HomeScreen() {
  const services = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();

  const shots = useShots();
  const dispatch = useShotsDispatch();
  const [state, setState] = useState<HomeScreenState>(() => ({
    picker: services.stages,
    busy: undefined,
  }));
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  // Lifted above the capture buttons so a message never hides them.
  const [pushSnack, snackView] = useSnackQueue(88);
  const [gps, setGps] = useState<GpsUnavailable | undefined>(undefined);
  // A run outlives a closed screen; React drops the updates of a screen that is gone, and the
  // shot itself still reaches the store, which outlives the screen.
  const [host] = useState<CaptureHost>(() => ({
    setBusy(text) {
      setState((s) => ({ ...s, busy: text }));
      setProgress(undefined);
    },
    listShotAndClearBusy(shot) {
      // One render: React batches the two updates of this call.
      dispatch({ type: 'captured', shot });
      setState((s) => ({ ...s, busy: undefined }));
      setProgress(undefined);
    },
    snack: (text) => pushSnack(text),
    gpsError: (error) => setGps(error),
    uploadProgress: (sent, total) => setProgress({ sent, total }),
  }));
  const [workflow] = useState(() => new CaptureWorkflow(state.picker, host));

  useEffect(() => {
    services.startCompass();
    return () => services.stopCompass();
  }, [services]);

  const run = useCallback(
    (flow: () => Promise<void>) => {
      // The workflow reports its own failures; this only catches a fault in it, so the
      // overlay can never stay up.
      flow().catch((error: unknown) => {
        host.setBusy(undefined);
        host.snack(TEXTS.capture.unexpectedPrefix + describeError(error));
      });
    },
    [host],
  );
  const takePhoto = useCallback(() => run(() => workflow.takePhoto()), [run, workflow]);
  const recordVideo = useCallback(() => run(() => workflow.recordVideo()), [run, workflow]);
  // Android may have recreated the screen while the camera app was open; that capture comes here.
  useEffect(() => run(() => workflow.resumePending()), [run, workflow]);

  const closeGps = useCallback(() => setGps(undefined), []);
  const openSettings = useCallback(() => {
    setGps(undefined);
    // The dialog lives in a portal that redraws after this screen; asking for the settings on
    // the next turn lets the phone switch away from a screen without it.
    setTimeout(() => services.openLocationSettings(), 0);
  }, [services]);

  const openShot = useCallback(
    (shot: Shot) => navigation.navigate('Shot', { shotId: shot.id }),
    [navigation],
  );

  const busy = state.busy !== undefined;
  const unsent = useUnsentWork();
  useLeaveWarning(busy || unsent);

  return (
    <View style={styles.screen}>
      <View
        style={styles.body}
        pointerEvents={busy ? 'none' : 'auto'}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={busy}
      >
        {shots.length === 0 ? emptyHint() : <ShotGrid shots={shots} onOpen={openShot} />}
      </View>
      {busy && <ProgressOverlay text={state.busy ?? ''} progress={progress} />}
      <View style={styles.fabRow} pointerEvents="box-none">
        <FAB
          icon="camera"
          label={TEXTS.home.photoButton}
          accessibilityLabel={TEXTS.home.photoButtonA11y}
          color={COLORS.onButton}
          style={busy ? undefined : { backgroundColor: COLORS.accent }}
          disabled={busy}
          onPress={takePhoto}
        />
        <FAB
          icon="video"
          label={TEXTS.home.videoButton}
          accessibilityLabel={TEXTS.home.videoButtonA11y}
          color={COLORS.onButton}
          style={busy ? undefined : { backgroundColor: COLORS.videoButton }}
          disabled={busy}
          onPress={recordVideo}
        />
      </View>
      {snackView}
      <Portal>
        {gps !== undefined && (
          <Dialog visible onDismiss={closeGps}>
            <Dialog.Title>{TEXTS.gpsDialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{gpsBody(gps)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {gps.canOpenSettings && (
                <Button onPress={openSettings} contentStyle={styles.dialogButton}>
                  {TEXTS.gpsDialog.openSettings}
                </Button>
              )}
              <Button onPress={closeGps} contentStyle={styles.dialogButton}>
                {TEXTS.gpsDialog.ok}
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
    </View>
  );
}

/** The title bar's content: accent camera, gap 10, bold name. */
export function HomeTitle({ title }: { title: string }) {
  return (
    <View style={styles.title}>
      <MaterialCommunityIcons name="camera" size={24} color={COLORS.accent} />
      <ScreenTitle title={title} />
    </View>
  );
}

/** A title bar's text, the same on every screen. */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <Text style={styles.titleText} accessibilityRole="header" numberOfLines={1}>
      {title}
    </Text>
  );
}

function emptyHint() {
  return (
    <View style={styles.hint}>
      <MaterialCommunityIcons name="map-marker-radius" size={72} color={COLORS.accent} />
      <Text style={styles.hintHeading}>{TEXTS.home.emptyHeading}</Text>
      <Text style={styles.hintBody}>{TEXTS.home.emptyBody}</Text>
    </View>
  );
}

function ShotGrid({ shots, onOpen }: { shots: readonly Shot[]; onOpen: (shot: Shot) => void }) {
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  const tileWidth = tileWidthOf(width, columns);
  const renderItem = useCallback<ListRenderItem<Shot>>(
    ({ item }) => <ShotTile shot={item} width={tileWidth} onOpen={onOpen} />,
    [tileWidth, onOpen],
  );
  // Built as tiles scroll into view. A list cannot change its columns in place, hence the key.
  return (
    <FlatList
      key={columns}
      data={shots}
      renderItem={renderItem}
      keyExtractor={keyOfShot}
      numColumns={columns}
      columnWrapperStyle={styles.gridRow}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.grid}
      testID="shot-grid"
    />
  );
}

function keyOfShot(shot: Shot): string {
  return shot.id;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

function ShotTile({
  shot,
  width,
  onOpen,
}: {
  shot: Shot;
  width: number;
  onOpen: (shot: Shot) => void;
}) {
  const services = useServices();
  const coordinates = coordinatesLine(shot.fix.lat, shot.fix.lon);
  return (
    <View style={[styles.tile, { width }]}>
      <Pressable
        style={styles.tilePress}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)', foreground: true }}
        accessibilityRole="button"
        accessibilityLabel={tileA11yLabel(shot.isVideo, coordinates)}
        onPress={() => onOpen(shot)}
      >
        <View style={styles.picture}>
          {shot.isVideo ? (
            <View style={styles.videoFace}>
              <MaterialCommunityIcons name="video" size={48} color={COLORS.accent} />
              <Text style={styles.videoLabel}>{TEXTS.home.videoTileLabel}</Text>
            </View>
          ) : (
            <Image
              source={imageSourceOf(services, shot.file)}
              resizeMode="cover"
              style={styles.photo}
              testID="tile-photo"
            />
          )}
        </View>
        <Text style={styles.coordinates}>{coordinates}</Text>
      </Pressable>
    </View>
  );
}

function ProgressOverlay({ text, progress }: { text: string; progress: Progress | undefined }) {
  const fraction =
    text === TEXTS.capture.busy.upload && progress !== undefined && progress.total > 0
      ? Math.min(1, progress.sent / progress.total)
      : undefined;
  return (
    <View
      style={styles.overlay}
      // Swallows every touch on the body while a run is in its stages.
      onStartShouldSetResponder={() => true}
      testID="busy-overlay"
    >
      <Surface style={styles.card} elevation={3}>
        <ActivityIndicator color={COLORS.accent} size="large" />
        <Text style={styles.busyText} accessibilityLiveRegion="polite">
          {text}
        </Text>
        {fraction !== undefined && (
          <View style={styles.uploadBox}>
            <ProgressBar progress={fraction} color={COLORS.accent} style={styles.uploadBar} />
            <Text style={styles.uploadPercent}>{`${Math.floor(fraction * 100)} %`}</Text>
          </View>
        )}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screen },
  body: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { fontWeight: 'bold', fontSize: 20 },
  hint: { flex: 1, margin: 32, alignItems: 'center', justifyContent: 'center' },
  hintHeading: { marginTop: 20, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  hintBody: {
    marginTop: 12,
    fontSize: 15,
    lineHeight: 15 * 1.5,
    color: COLORS.secondaryText,
    textAlign: 'center',
    maxWidth: HINT_MEASURE,
  },
  grid: { paddingLeft: GAP, paddingTop: GAP, paddingRight: GAP, paddingBottom: 96 },
  gridRow: { gap: GAP },
  rowGap: { height: GAP },
  tile: { aspectRatio: TILE_ASPECT, borderRadius: 14, overflow: 'hidden' },
  tilePress: { flex: 1, minHeight: 48 },
  picture: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: COLORS.videoTile },
  photo: { width: '100%', height: '100%' },
  videoFace: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  videoLabel: { fontSize: 12, letterSpacing: 2 },
  coordinates: { marginTop: 6, fontSize: 12, color: COLORS.secondaryText, textAlign: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { padding: 24, borderRadius: 16, alignItems: 'center', maxWidth: '85%' },
  busyText: { marginTop: 16, fontSize: 15, textAlign: 'center' },
  uploadBox: { marginTop: 12, alignSelf: 'stretch', alignItems: 'center', minWidth: 200 },
  uploadBar: { width: 200 },
  uploadPercent: { marginTop: 6, fontSize: 13, color: COLORS.secondaryText },
  // Paper's text button is 40 high; a finger needs 48 each way.
  dialogButton: { minHeight: 48, minWidth: 64 },
  fabRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
  },
});
