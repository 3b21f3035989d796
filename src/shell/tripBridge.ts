/** The trip bridge lives with the page bridges; this path stays for its users. */
export * from './bridges/tripBridge';
