// Says which Node.js runs the project's scripts, and stops on one older than the project needs.
// npm puts node_modules/.bin first on the PATH of a script, so this is the Node.js the project
// installs (the `node-*` optional dependencies), whatever the machine's own is.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines
  .node;
const [major, minor] = process.versions.node.split('.').map(Number);
console.log(`Node.js ${process.version} (${process.execPath})`);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Node.js ${wanted} est requis : ${process.version} ne convient pas. Lancez \`npm ci\` (il installe Node.js 24 dans node_modules) ou installez une version plus récente.`,
  );
  process.exit(1);
}
