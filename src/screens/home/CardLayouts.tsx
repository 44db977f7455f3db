import { useState } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import type { Device } from '../../devices/deviceRecord';
import { spacing } from '../../ui';
import type { RenderCard } from './computer/HomeComputerCard';
import { isLandscape, layoutForCount, tileMaxWidth } from './cardLayoutRules';

interface LayoutProps {
  devices: readonly Device[];
  renderCard: RenderCard;
}

export interface HomeComputersProps extends LayoutProps {
  refresh(): void;
  manualRefreshing: boolean;
}

/** On a phone or a narrow window, the layout that fits the number of computers. */

export function HomeComputers({
  devices,
  renderCard,
  refresh,
  manualRefreshing,
}: HomeComputersProps) {
  switch (layoutForCount(devices.length)) {
    case 'full':
      return <FullLayout devices={devices} renderCard={renderCard} />;
    case 'split':
      return <SplitLayout devices={devices} renderCard={renderCard} />;
    case 'accordion':
      return <AccordionLayout devices={devices} renderCard={renderCard} />;
    case 'tile':
      return (
        <TileGrid
          devices={devices}
          renderCard={renderCard}
          refresh={refresh}
          manualRefreshing={manualRefreshing}
        />
      );
  }
}

/** One computer: its card scrolls, and stretches to at least the screen's height. */
export function FullLayout({ devices, renderCard }: LayoutProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      showsVerticalScrollIndicator={false}
    >
      {devices.map((device) => renderCard(device, 'full'))}
    </ScrollView>
  );
}

/** Two computers share the height, or stand side by side in landscape. */
export function SplitLayout({ devices, renderCard }: LayoutProps) {
  const windowSize = useWindowDimensions();
  return (
    <View
      testID="split-computers"
      style={[styles.fill, styles.split, isLandscape(windowSize) && styles.sideBySide]}
    >
      {devices.map((device) => renderCard(device, 'split'))}
    </View>
  );
}

/** Three computers fold; which one is open is the cards' own business. */
export function AccordionLayout({ devices, renderCard }: LayoutProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.stack}
      showsVerticalScrollIndicator={false}
    >
      {devices.map((device) => renderCard(device, 'accordion'))}
    </ScrollView>
  );
}

/** Four or more: a virtualised two-column grid with pull-to-refresh. */
export function TileGrid({ devices, renderCard, refresh, manualRefreshing }: HomeComputersProps) {
  const [gridWidth, setGridWidth] = useState(0);
  const tileWidth = tileMaxWidth(gridWidth, spacing.sm);
  return (
    <FlatList
      testID="computer-grid"
      style={styles.fill}
      data={devices}
      keyExtractor={(device) => device.id}
      numColumns={2}
      renderItem={({ item }) => renderCard(item, 'tile', tileWidth)}
      // A new renderCard carries new wake states; the cards' own memo skips the unchanged ones.
      extraData={renderCard}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.stack}
      showsVerticalScrollIndicator={false}
      refreshing={manualRefreshing}
      onRefresh={refresh}
      onLayout={(event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  split: { gap: spacing.sm },
  sideBySide: { flexDirection: 'row' },
  stack: { gap: spacing.sm },
  row: { gap: spacing.sm },
});
