import { useSyncExternalStore } from 'react';
import { Alert, Platform } from 'react-native';

import { Button, type ButtonVariant } from '../ui/Button';
import { DialogFrame, dialogActionStyle } from '../ui/DialogFrame';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

interface QueuedAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

// Web alerts wait here until the host shows them, one at a time like the system's.
let queue: QueuedAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setQueue(next: QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentAlert(): QueuedAlert | undefined {
  return queue[0];
}

/**
 * The app's one alert. On the phone it is the system alert; react-native-web's
 * Alert does nothing, so on web `AlertHost` draws the same buttons in the app.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, list);
    return;
  }
  setQueue([...queue, { key: nextKey++, title, message, buttons: list }]);
}

const VARIANTS: Record<AlertButtonStyle, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

function choose(alert: QueuedAlert, button: AlertButton | undefined) {
  // A second tap in the same frame must not close the next alert in line.
  if (currentAlert() !== alert) return;
  setQueue(queue.slice(1));
  button?.onPress?.();
}

/** Draws web alerts; renders nothing on the phone. Mount once, near the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (Platform.OS !== 'web' || !alert) return null;

  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const only = alert.buttons.length === 1 ? alert.buttons[0] : undefined;
  // Escape works like the system's back: it takes the cancel button, or the one button there is.
  const dismissWith = cancel ?? only;

  const stacked = alert.buttons.length > 2;
  return (
    <DialogFrame
      visible
      title={alert.title}
      message={alert.message}
      stackActions={stacked}
      onRequestClose={() => {
        if (dismissWith) choose(alert, dismissWith);
      }}
    >
      {alert.buttons.map((button, index) => (
        <Button
          key={`${index}-${button.text}`}
          label={button.text}
          variant={VARIANTS[button.style ?? 'default']}
          compact
          onPress={() => choose(alert, button)}
          style={stacked ? undefined : dialogActionStyle}
        />
      ))}
    </DialogFrame>
  );
}
