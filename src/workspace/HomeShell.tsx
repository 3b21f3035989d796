import { MaterialCommunityIcons } from '../ui/icons';
import { type ComponentProps, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  IconButton,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VaroApi } from '../api/VaroApi';
import { AssistantScreen } from '../assistant';
import { tabProps } from '../ui/a11y';
import { useBackAction } from '../ui/backAction';
import { useSnackbarClearance } from '../ui/SnackbarHost';
import { VaroBrandMark } from '../ui/BrandViews';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { UsageShell } from '../shell';
import { DashboardScreen } from './DashboardScreen';
import { PREVIEW_ORGANISATION, PREVIEW_USER_NAME } from './previewData';
import { RecordsScreen } from './RecordsScreen';

type CommunityIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface HomeShellProps {
  api: VaroApi;
  /** True for the preview workspace, the only form the session gate builds. */
  preview: boolean;
  /** Leaves the workspace; the owner signs out and replaces the shell. */
  onSignOut: () => void | Promise<void>;
}

interface Destination {
  key: string;
  title: string;
  focusedIcon: CommunityIcon;
  unfocusedIcon: CommunityIcon;
}

// MaterialIcons has no outlined glyphs; the community set has the outlined/filled pairs.
const DESTINATIONS: Destination[] = [
  {
    key: 'home',
    title: 'Accueil',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
  },
  { key: 'projects', title: 'Projets', focusedIcon: 'folder', unfocusedIcon: 'folder-outline' },
  {
    key: 'validations',
    title: 'Suivi',
    focusedIcon: 'text-box-check',
    unfocusedIcon: 'text-box-check-outline',
  },
  {
    key: 'assistant',
    title: 'Assistant',
    focusedIcon: 'creation',
    unfocusedIcon: 'creation-outline',
  },
];
const PROJECTS = 1;
const ASSISTANT = DESTINATIONS.length - 1;

const BAND = {
  light: { background: '#fff4c4', foreground: '#5c4300' },
  dark: { background: '#3d3000', foreground: '#ffe08a' },
} as const;

/** The native workspace: header, preview band, and four destinations kept alive together. */
export function HomeShell({ api, preview, onSignOut }: HomeShellProps) {
  // Outside preview the workspace is the institution's web application, in phone form.
  if (!preview) return <UsageShell api={api} offline={false} form="phone" onLogout={onSignOut} />;
  return <PreviewWorkspace api={api} onSignOut={onSignOut} />;
}

function PreviewWorkspace({
  api,
  onSignOut,
}: {
  api: VaroApi;
  onSignOut: () => void | Promise<void>;
}) {
  const theme = useTheme<VaroTheme>();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const openProjects = useCallback(() => setIndex(PROJECTS), []);
  const openAssistant = useCallback(() => setIndex(ASSISTANT), []);
  const [barHeight, setBarHeight] = useState(0);
  useSnackbarClearance(barHeight);

  // Back from another destination returns to the dashboard before leaving the workspace.
  useBackAction(() => {
    if (index === 0) return false;
    setIndex(0);
    return true;
  });

  // The same elements at every switch: changing destination re-renders no page.
  const pages = useMemo(
    () => [
      <DashboardScreen
        key="home"
        api={api}
        preview
        onOpenProjects={openProjects}
        onOpenAssistant={openAssistant}
      />,
      <RecordsScreen key="projects" api={api} preview validations={false} />,
      <RecordsScreen key="validations" api={api} preview validations />,
      <AssistantScreen key="assistant" api={api} preview />,
    ],
    [api, openProjects, openAssistant],
  );

  return (
    <View style={[styles.root, { backgroundColor: theme.varo.screenBackground }]}>
      <Header onSignOut={onSignOut} insets={insets} />
      <PreviewBand />
      <View style={styles.pages}>
        {pages.map((page, i) => (
          // Every page stays mounted: hidden pages keep their scroll position, text and data.
          <View
            key={DESTINATIONS[i].key}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            testID={`home-page-${DESTINATIONS[i].key}`}
          >
            {page}
          </View>
        ))}
      </View>
      <View onLayout={({ nativeEvent }) => setBarHeight(nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index, routes: DESTINATIONS }}
          onTabPress={({ route }) => setIndex(DESTINATIONS.findIndex((d) => d.key === route.key))}
          renderIcon={({ route, focused, color }) => {
            const destination = route as Destination;
            return (
              <MaterialCommunityIcons
                name={focused ? destination.focusedIcon : destination.unfocusedIcon}
                size={24}
                color={color}
              />
            );
          }}
          getTestID={({ route }) => `home-tab-${route.key}`}
          // The bar gives its tabs their state in a prop the web renderer drops.
          renderTouchable={({ key, route: _route, disabled, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              disabled={disabled || undefined}
              {...tabProps(touchable.accessibilityState?.selected === true)}
            />
          )}
          activeIndicatorStyle={{ backgroundColor: theme.varo.navigationBar.indicator }}
          style={{ backgroundColor: theme.varo.navigationBar.background }}
        />
      </View>
    </View>
  );
}

function Header({
  onSignOut,
  insets,
}: {
  onSignOut: () => void | Promise<void>;
  insets: { top: number; left: number; right: number };
}) {
  const theme = useTheme<VaroTheme>();
  const nameSize = useFontSize(16);
  const organisationSize = useFontSize(12);
  // One sign-out at a time: a second tap while the first runs does nothing.
  const [signingOut, setSigningOut] = useState(false);
  const busy = useRef(false);
  const signOut = () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    Promise.resolve()
      .then(onSignOut)
      .catch(() => {
        // The owner reports its own failures; the button becomes usable again.
        busy.current = false;
        setSigningOut(false);
      });
  };
  return (
    <View
      style={[
        styles.header,
        {
          paddingTop: insets.top + 8,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 4,
          backgroundColor: theme.varo.topBar.background,
        },
      ]}
    >
      <VaroBrandMark />
      <View style={styles.identity}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{
            color: theme.varo.topBar.foreground,
            fontSize: nameSize,
            lineHeight: nameSize * 1.3,
            fontWeight: '700',
          }}
        >
          {PREVIEW_USER_NAME}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{
            color: theme.colors.onSurfaceVariant,
            fontSize: organisationSize,
            lineHeight: organisationSize * 1.3,
          }}
        >
          {PREVIEW_ORGANISATION}
        </Text>
      </View>
      <Tooltip title="Se déconnecter">
        <IconButton
          icon="logout"
          iconColor={theme.varo.topBar.foreground}
          onPress={signOut}
          disabled={signingOut}
          accessibilityLabel="Se déconnecter"
          testID="home-sign-out"
        />
      </Tooltip>
    </View>
  );
}

function PreviewBand() {
  const theme = useTheme<VaroTheme>();
  const fontSize = useFontSize(12);
  const colours = theme.dark ? BAND.dark : BAND.light;
  return (
    <View style={[styles.band, { backgroundColor: colours.background }]} testID="preview-band">
      <Text
        style={[
          styles.bandText,
          { color: colours.foreground, fontSize, lineHeight: fontSize * 1.4 },
        ]}
      >
        APERÇU · Données fictives · Aucune opération réelle
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 8,
    gap: 12,
  },
  identity: { flex: 1, minWidth: 0 },
  band: { paddingHorizontal: 16, paddingVertical: 8 },
  bandText: { textAlign: 'center', fontWeight: '600' },
  pages: { flex: 1 },
  hidden: { display: 'none' },
});
