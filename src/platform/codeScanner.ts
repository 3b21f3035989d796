import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ScannerViewProps {
  /** The text of each QR code seen; the scanner goes on until its view is removed. */
  readonly onCode: (text: string) => void;
  /** The camera cannot be started (none, or taken by another application). */
  readonly onUnavailable: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** A camera that reads QR codes. */
export interface CodeScanner {
  /** Whether scanning can be offered at all here (a camera, and a way to read the codes). */
  canScan(): Promise<boolean>;
  /** Asks for the camera; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** The live camera picture. */
  readonly View: ComponentType<ScannerViewProps>;
}
