/**
 * What a page asks of its web view beyond loading pages: documents, camera and microphone,
 * location. The web view seam hands these to the page bridges, which answer them.
 */

export interface FileChooserRequest {
  /** The chooser allows several files. */
  readonly multiple: boolean;
  /** The accepted types the page declared. */
  readonly accept: readonly string[];
}

/** Resources a page may ask for; the engine reports anything else as "other". */
export type PermissionResource = 'camera' | 'microphone' | 'other';

export interface GeolocationDecision {
  readonly allow: boolean;
  /** Whether the engine may remember the answer for the origin. */
  readonly retain: boolean;
}
