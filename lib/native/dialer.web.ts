// Browser form of opening the phone app. react-native-web would send the page itself to the "tel:"
// address (window.location), which takes the app away in browsers without a handler; a new window
// leaves the app where it is and lets the browser hand the address to its handler.
export function telAddress(number: string): string {
  return `tel:${number}`;
}

export async function openDialer(number: string): Promise<void> {
  window.open(telAddress(number), '_blank', 'noopener');
}
