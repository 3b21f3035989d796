/**
 * On a phone each icon component loads its font on its first mount, through the native font
 * manager; there is nothing to declare ahead of it.
 */
export function declareIconFonts(): void {}
