import { Navigator } from 'expo-router';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { ChatsScreen } from '@/list/chats-screen';
import {
  INFO_PANE_WIDTH,
  LIST_PANE_WIDTH,
  paneLayout,
  paneRouteOf,
  type ListPlacement,
  type Placement,
} from '@/navigation/pane-layout';
import { PaneShownContext } from '@/navigation/pane-shown';
import type { PaneNavigator as NativeNavigator } from '@/panes/pane-navigator';
import { useInfoEscape } from '@/panes/use-info-escape';
import { useTheme } from '@/ui/theme';

/**
 * The browser's stack of protected screens. In a narrow window it is drawn as the phone's stack
 * is: every screen of the stack kept, only the top one shown. In a wide window the chats list
 * stands on the left and the top screen beside it (with its chat, for an info panel).
 *
 * Every screen keeps its place among its siblings in both layouts, so a resize only restyles
 * them: the open chat stays mounted, with its scroll place and what is typed. The chats list is
 * one too, drawn here first in both layouts rather than by the "/" route (which the wide layout
 * would not draw while a chat is open), so its search, tab and scroll place outlive a resize. In
 * the wide layout the screens under the top one are not drawn at all, or every chat switched to
 * would stay mounted under the next one; going back to one draws it again from the cache.
 */
function PaneView() {
  const { state, descriptors } = Navigator.useContext();
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  const layout = paneLayout(
    width,
    state.routes.map((route) => paneRouteOf(route.name, route.params)),
    state.index,
  );
  const top = state.routes[state.index];
  useInfoEscape(layout.infoPanel, () => {
    if (top) descriptors[top.key]?.navigation.goBack();
  });

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View
        aria-hidden={layout.list === 'hidden'}
        style={[
          styles.list,
          LIST_PLACEMENTS[layout.list],
          { borderRightColor: colors.border, backgroundColor: colors.bg },
        ]}
      >
        <ChatsScreen selectedId={layout.selectedId} onScreen={layout.list !== 'hidden'} />
      </View>
      {state.routes.map((route, i) => {
        const placement = layout.placements[i] ?? 'hidden';
        if (layout.list === 'side' && placement === 'hidden') return null;
        const shown = placement !== 'hidden';
        return (
          <View
            key={route.key}
            aria-hidden={!shown}
            style={[
              styles.screen,
              PLACEMENTS[placement],
              placement === 'info-over'
                ? { shadowColor: colors.shadow, shadowOpacity: colors.shadowOpacity }
                : null,
              placement === 'info-beside' || placement === 'info-over'
                ? { borderLeftColor: colors.border }
                : null,
              { backgroundColor: colors.bg },
            ]}
          >
            <PaneShownContext value={shown && i !== state.index}>
              {descriptors[route.key]?.render()}
            </PaneShownContext>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The navigator's own wrapper (which tells each screen whether it is the focused one) may only be
 * drawn in the navigator's render. Reading the navigator's context alone, this is drawn exactly
 * then; the view inside also redraws on its own, as the window is resized.
 */
function PaneContent() {
  const { NavigationContent } = Navigator.useContext();
  return (
    <NavigationContent>
      <PaneView />
    </NavigationContent>
  );
}

export const PaneNavigator: typeof NativeNavigator = () => (
  <Navigator>
    <PaneContent />
  </Navigator>
);

const panel: ViewStyle = {
  right: 0,
  width: INFO_PANE_WIDTH,
  borderLeftWidth: StyleSheet.hairlineWidth,
};

// Each one names both sides, so a screen moving from one place to another keeps nothing of the
// place it left.
const PLACEMENTS: Record<Placement, ViewStyle> = StyleSheet.create({
  hidden: { display: 'none', left: 0, right: 0 },
  full: { left: 0, right: 0 },
  main: { left: LIST_PANE_WIDTH, right: 0 },
  'main-narrowed': { left: LIST_PANE_WIDTH, right: INFO_PANE_WIDTH },
  'info-beside': panel,
  // Over the chat's right end, lifted off it by a shadow.
  'info-over': { ...panel, shadowOffset: { width: -4, height: 0 }, shadowRadius: 16 },
});

// As the screens' placements: each names its width and border, so none is left from the other.
const LIST_PLACEMENTS: Record<ListPlacement, ViewStyle> = StyleSheet.create({
  side: { width: LIST_PANE_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  full: { width: '100%', borderRightWidth: 0 },
  hidden: { display: 'none', width: '100%', borderRightWidth: 0 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  screen: { position: 'absolute', top: 0, bottom: 0 },
});
