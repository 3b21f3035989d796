/** What other folders may use of the sign-in feature. */
export { LoginScreen, type LoginScreenProps } from './LoginScreen';
