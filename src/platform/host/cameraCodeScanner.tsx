import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { CodeScanner, ScannerViewProps } from '../codeScanner';
import { type CameraModule, loadCameraModule } from './serviceModules';

/** The camera module once loaded: the picture is drawn from it synchronously. */
let loaded: CameraModule | undefined;

async function camera(): Promise<CameraModule> {
  loaded ??= await loadCameraModule();
  return loaded;
}

/**
 * QR codes through expo-camera, loaded at the first question asked of the scanner rather than
 * with the first screen. In a browser it reads codes only with the browser's own barcode
 * detector: without one, expo-camera would fetch a decoder from a public CDN at run time, so
 * scanning is not offered there.
 */
export const cameraCodeScanner: CodeScanner = {
  async canScan() {
    if (Platform.OS !== 'web') return true;
    try {
      const detector = (
        globalThis as { BarcodeDetector?: { getSupportedFormats?: () => Promise<string[]> } }
      ).BarcodeDetector;
      if (detector?.getSupportedFormats === undefined) return false;
      if (!(await detector.getSupportedFormats()).includes('qr_code')) return false;
      return await (await camera()).CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      return (await (await camera()).Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  View: CameraScannerView,
};

function CameraScannerView({ onCode, onUnavailable, style }: ScannerViewProps) {
  // Shown after the permission was asked for, so the module is nearly always there already.
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    camera().then(
      (value) => live && setModule(value),
      () => live && onUnavailable(),
    );
    return () => {
      live = false;
    };
  }, [module, onUnavailable]);
  // The camera reports the same code many times a second while it stays in sight.
  const last = useRef<string | undefined>(undefined);
  if (module === undefined) return null;
  const { CameraView } = module;
  return (
    <CameraView
      testID="scanner-camera"
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        if (data === last.current) return;
        last.current = data;
        onCode(data);
      }}
      onMountError={onUnavailable}
    />
  );
}
