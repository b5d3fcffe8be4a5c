import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen, HomeTitle, ScreenTitle } from './HomeScreen';
import type { RootStackParamList } from './navigation';
import { ServicesProvider, type AppServices } from './services';
import { ShotViewer } from './ShotViewer';
import { ShotsProvider, type ShotsState } from './state/shots';
import { navigationTheme, paperTheme } from './theme';
import { startWebPage } from './webPage';
import { TEXTS } from './texts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * In a browser the screens are pages of the site's history, so Back and Forward move between them
 * inside the app. A details address always has the list under it; after a reload it names a shot
 * the memory no longer holds, and the details screen sends it back to the list.
 */
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Shot: 'shot/:shotId' },
  },
};

const renderShotTitle = ({ children }: { children: string }) => <ScreenTitle title={children} />;

/**
 * The providers, the theme and the stack of screens over the given services. The toolkit's own
 * texts (navigation's accessibility labels) ship in English only, so en-US needs no setting.
 */
export function AppShell({
  services,
  navigationRef,
  initialShots,
}: {
  services: AppServices;
  /** For callers that steer the stack from outside, such as tests pressing back. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** For tests that start with shots already taken. */
  initialShots?: ShotsState;
}) {
  useEffect(startWebPage, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ServicesProvider services={services}>
          <ShotsProvider initial={initialShots}>
            <PaperProvider theme={paperTheme}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                direction="ltr"
                linking={linking}
                documentTitle={{ formatter: () => TEXTS.app.title }}
              >
                <StatusBar style="light" />
                <Stack.Navigator
                  initialRouteName="Home"
                  screenOptions={{
                    animation: 'default',
                    headerStyle: { backgroundColor: navigationTheme.colors.card },
                    headerTintColor: paperTheme.colors.onSurface,
                    contentStyle: { backgroundColor: navigationTheme.colors.background },
                  }}
                >
                  <Stack.Screen
                    name="Home"
                    component={HomeScreen}
                    options={{
                      title: TEXTS.app.title,
                      headerTitle: () => <HomeTitle title={TEXTS.app.title} />,
                    }}
                  />
                  <Stack.Screen
                    name="Shot"
                    component={ShotViewer}
                    options={{ headerTitle: renderShotTitle }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </PaperProvider>
          </ShotsProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
