// The app's page in the phone's settings, where a permission refused for good can be turned back on.
import { Linking } from 'react-native';

export function canOpenSystemSettings(): boolean {
  return true;
}

export async function openSystemSettings(): Promise<void> {
  await Linking.openSettings();
}
