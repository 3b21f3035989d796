/** The platform's cryptographic random source: the phone's, through expo-crypto. */
export { getRandomBytes as platformRandomBytes } from 'expo-crypto';
