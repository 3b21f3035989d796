/**
 * Where a running demo writes its certificate authority: one file per launcher and port, so that
 * `npm run demo` and `npm run demo:server` running side by side never replace each other's, and
 * the file a browser or phone was told to trust stays the one of the server it talks to.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type DemoLauncher = 'app' | 'assistant' | 'server';

export function authorityFile(launcher: DemoLauncher, port: number, folder = tmpdir()): string {
  return join(folder, `varo-demo-${launcher}-${port}-ca.pem`);
}

/** Writes the authority (public material) and returns the function that removes it again. */
export function publishAuthority(file: string, pem: string): () => void {
  writeFileSync(file, pem);
  return () => rmSync(file, { force: true });
}
