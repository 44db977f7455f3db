import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export { Ionicons };

/** A glyph name of the app's icon font. */
export type IconName = ComponentProps<typeof Ionicons>['name'];
