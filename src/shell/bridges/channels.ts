/** The four JavaScript channels of the page bridges, as the page sees them. */
export const BridgeChannel = {
  native: 'VaroNative',
  speech: 'VaroSpeech',
  download: 'VaroDownload',
  trip: 'VaroTrip',
} as const;
export type BridgeChannelName = (typeof BridgeChannel)[keyof typeof BridgeChannel];
