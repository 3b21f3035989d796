import { Camera, CameraView } from 'expo-camera';
import { useRef } from 'react';
import { Platform } from 'react-native';

import type { CodeScanner, ScannerViewProps } from './codeScanner';

/**
 * QR codes through expo-camera. In a browser it reads codes only with the browser's own
 * barcode detector: without one, expo-camera would fetch a decoder from a public CDN at run
 * time, so scanning is not offered there.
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
      return await CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  View: CameraScannerView,
};

function CameraScannerView({ onCode, onUnavailable, style }: ScannerViewProps) {
  // The camera reports the same code many times a second while it stays in sight.
  const last = useRef<string | undefined>(undefined);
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
