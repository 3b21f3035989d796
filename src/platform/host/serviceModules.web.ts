/**
 * The web build's service modules: one chunk fetched at the first service call, so that the
 * start script does not carry them.
 */
import type {
  Camera,
  CameraModule,
  Device,
  DocumentPicker,
  Location,
  NetInfo,
  Speech,
} from './serviceModules';

export type { Camera, CameraModule, Device, DocumentPicker, Location, NetInfo, Speech };

// One chunk for all: separate ones would share a common chunk that the page loads at its start.
const services = () => import('./webServices');

// The code scanner takes the camera from here too: a module that two chunks import goes to a
// common chunk, which the page loads at its start.
export const loadCameraModule = async (): Promise<CameraModule> => (await services()).CameraModule;
export const loadCamera = async (): Promise<Camera> => (await loadCameraModule()).Camera;
export const loadLocation = async (): Promise<Location> => (await services()).Location;
export const loadNetInfo = async (): Promise<NetInfo> => (await services()).NetInfo;
export const loadDocumentPicker = async (): Promise<DocumentPicker> =>
  (await services()).DocumentPicker;
// Small, and read synchronously by the speech host: it stays in the start script.
export const speechModule = (): Speech =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-speech') as Speech;
/** A browser's device kind is a guess from its user agent: the host registers no device service. */
export const deviceModule = (): Device => {
  throw new Error('pas de service d’appareil dans un navigateur');
};
