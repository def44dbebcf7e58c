// Opens the phone app on a number. Rejects when the phone refuses the "tel:" address.
import { Linking } from 'react-native';

export function telAddress(number: string): string {
  return `tel:${number}`;
}

export async function openDialer(number: string): Promise<void> {
  await Linking.openURL(telAddress(number));
}
