import { useEffect } from 'react';
import { View } from 'react-native';

import type { CodeScanner, ScannerViewProps } from '../../src/platform/codeScanner';

function scannerView(shown: (props: ScannerViewProps) => void, gone: () => void) {
  return function FakeScannerView(props: ScannerViewProps) {
    shown(props);
    useEffect(() => gone, []);
    return <View testID="fake-scanner" style={props.style} />;
  };
}

/**
 * A scanner whose camera a test controls: `show(text)` puts a code in front of it, `fail()`
 * makes the camera unavailable. It reports every code, as the real one does while a code stays
 * in sight, so the screen's own guard against repeats is exercised.
 */
export class FakeCodeScanner implements CodeScanner {
  permissionAsks = 0;
  private view: ScannerViewProps | undefined;

  constructor(private readonly options: { available?: boolean; permission?: boolean } = {}) {}

  async canScan(): Promise<boolean> {
    return this.options.available ?? true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.options.permission ?? true;
  }

  readonly View = scannerView(
    (props) => (this.view = props),
    () => (this.view = undefined),
  );

  get shown(): boolean {
    return this.view !== undefined;
  }

  show(text: string): void {
    if (!this.view) throw new Error('the scanner is not shown');
    this.view.onCode(text);
  }

  fail(): void {
    if (!this.view) throw new Error('the scanner is not shown');
    this.view.onUnavailable();
  }
}
