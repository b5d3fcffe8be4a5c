import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen, HomeTitle } from './HomeScreen';
import type { RootStackParamList } from './navigation';
import { APP_TITLE } from './screenTexts';
import { ServicesProvider, type AppServices } from './services';
import { ShotViewer } from './ShotViewer';
import { ShotsProvider, type ShotsState } from './state/shots';
import { navigationTheme, paperTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
                documentTitle={{ formatter: () => APP_TITLE }}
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
                      title: APP_TITLE,
                      headerTitle: () => <HomeTitle title={APP_TITLE} />,
                    }}
                  />
                  <Stack.Screen name="Shot" component={ShotViewer} />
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
