/**
 * What other folders may use of the web application's shell. The bundler resolves
 * `./UsageShell` to the platform's variant (UsageShell.web.tsx in a browser).
 */
export { UsageShell, type UsageShellProps } from './UsageShell';
