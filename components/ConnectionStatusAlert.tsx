// Placeholder: it will be the banner that shows "No Connection" / "Connected".
import React from 'react';

export function ConnectionStatusAlert(): React.JSX.Element | null {
  return null;
}
