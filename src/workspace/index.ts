/** What other folders may use of the preview workspace. */
export { HomeShell, type HomeShellProps } from './HomeShell';
