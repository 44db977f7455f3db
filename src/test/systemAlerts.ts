import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: { text: string; style?: string; onPress?: () => void }[];
}

/**
 * Records the system alerts that the app shows on the phone (the default platform under
 * jest) instead of showing them; `press` taps a button of the latest one. Call it in
 * `beforeEach`; `jest.restoreAllMocks()` undoes it.
 */
export function captureSystemAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({
      title: String(title),
      message: message ?? undefined,
      buttons: (buttons ?? []).map((button) => ({
        text: String(button.text),
        style: button.style,
        onPress: button.onPress ? () => button.onPress?.() : undefined,
      })),
    });
  });
  return {
    shown,
    latest: () => shown.at(-1),
    /** Taps the button labelled `text` of the latest alert. */
    press: (text: string) =>
      act(async () => {
        const button = shown.at(-1)?.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`No alert button "${text}"`);
        button.onPress?.();
      }),
  };
}
